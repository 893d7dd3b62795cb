// The send path's texts that the page shows or recognises before the path itself has loaded (a
// row's "Connect a provider" action): apart from the dispatcher and the router, which load with
// the first send.
/** What other modules recognise the no-provider row by, in rows stored by earlier versions too. */
const NOT_CONNECTED_OPENING = 'Not connected to an AI provider.';

export const DISPATCH_TEXTS = {
  stuck: 'Cancelled stuck response',
  correction: 'Cancelled - sending your correction',
  queued: (count: number) => `Queued (${count}) - will send after the current response`,
  notConnected: `${NOT_CONNECTED_OPENING} No model is connected yet, so nothing can answer this message. Connect a provider, then send it again.`,
  notConnectedOpening: NOT_CONNECTED_OPENING,
  compareBehindMission: 'Compare replies are in the compare columns - close the mission view with the X to read them',
  imageRequestDone: 'Image request completed.',
  imageGenerationDone: 'Image generation completed.',
  opened: (page: string) => `Opened in the preview browser: ${page}`,
  screenshotOf: (page: string) => `Screenshot of ${page}`,
  pageBlock: (page: string, text: string) =>
    `\n\n[The page ${page} is now OPEN in the app's preview browser — the user is looking at it. Its text follows; answer from it and do not claim you cannot open pages:]\n${text}`,
} as const;

export const ROUTER_TEXTS = {
  factCheckRunning: 'Fact-check is still running. Stop it before sending another message.',
  benchmarkRunning: 'Benchmark is still running. Stop it before sending another message.',
  collabTurnRunning: 'The collaboration turn is still running. Stop the collaborator before sending another message.',
  endCollabFirst: (helper: string) => `End the collaboration with ${helper} first`,
  stillReading: 'Hold on - still reading your file...',
  askImage: 'What do you see in this image?',
  askDocument: 'Read this file and summarize it.',
  askFiles: 'Analyze the attached files.',
  openUiOn: 'OpenUI skill ON - agents can now reply with live UIs',
  openUiOff: 'OpenUI skill OFF - agents back to normal text',
  missionUsage: 'Type /mission followed by what the agents should do, e.g. /mission write a launch plan.',
  missionLegacyRetired: 'The V1 mission engine was retired - running Mission V2 instead',
} as const;
