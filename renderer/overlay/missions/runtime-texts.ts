// The runtime's own texts.

export const RUNTIME_TEXTS = {
  missionNotFound: 'Mission not found',
  replayNotLoaded: "Couldn't open the mission: part of the page did not load. Reload the page, then try again.",
  retryUnavailable: 'Retry unavailable. Start the mission again with /mission.',
  cancelledByUser: 'Mission cancelled by user',
  stopped: 'Mission stopped',
  cancelled: 'Mission cancelled',
  backgroundDone: 'Mission complete - tap chip to view',
  backgroundFailed: 'Mission failed - tap chip to view',
  backgroundRunning: 'Mission running in background - tap chip to view',
  noRun: 'No running mission to reopen',
  reconnecting: '**Reconnecting to mission…**',
  reconnected: 'Reconnected to running mission',
  controlName: 'Mission Control',
  noteName: 'Mission',
  outputName: 'Mission Output',
  composeNote: 'Compare replies are in the compare columns - close the mission view with the X to read them',
} as const;
