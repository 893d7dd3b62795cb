/*
 * Pins the pure parts of the Gemini back end without any network: turning messages into turns,
 * choosing paths and headers, reading and masking errors, and building generation settings and
 * command-line input. Most suites are tables that feed one function an input and compare its whole
 * result, so an extra or missing member fails as well. Expected messages mostly come from the
 * shared constants; those spelled out here pin the exact wording.
 */
import { describe, expect, it } from 'vitest';

import { _filterEnv } from '../../process/child-env-rules.js';
import type { ChatMessage, ChatOptions } from '../base.js';
import { getApiVersion, getAuthHeaders, getAuthPath } from './auth-helpers.js';
import { buildGenerationConfig, buildModelList } from './chat-flows.js';
import { buildPromptString, safeModelName } from './cli-fallback.js';
import { GEMINI_ERRORS, sanitizeError } from './constants.js';
import { classifyFailure, parseApiError } from './error-parser.js';
import { formatMessages } from './message-formatter.js';
import { buildGenerateBody, readSources } from './request-body.js';

/**
 * Two complete images that differ in both data and type, so a duplicate can be told from a second
 * image.
 */
const PNG = { data: 'iVBORw0KGgo=', mimeType: 'image/png' };
const JPG = { data: '/9j/4AAQ', mimeType: 'image/jpeg' };

describe('formatMessages', () => {
  // The third message holds the same image as `image` and in `images`, another image, and one
  // without data: the repeat and the incomplete one are dropped, leaving two. Its absent text
  // becomes an empty first part. The role `ai` is not among the model roles and falls to `user`,
  // as does `system`.
  it('maps roles, always sends a text part first, and sends an image given twice once', () => {
    const messages: ChatMessage[] = [
      { role: 'agent', text: 'from an agent' },
      { role: 'ai', text: 'ai is a user turn' },
      { role: 'user', image: PNG, images: [PNG, JPG, { data: '', mimeType: 'image/gif' }] },
      { role: 'system', content: 'content is not read' },
    ];
    expect(formatMessages(messages)).toEqual([
      { role: 'model', parts: [{ text: 'from an agent' }] },
      { role: 'user', parts: [{ text: 'ai is a user turn' }] },
      { role: 'user', parts: [{ text: '' }, { inlineData: PNG }, { inlineData: JPG }] },
      { role: 'user', parts: [{ text: '' }] },
    ]);
  });
});

describe('paths and headers', () => {
  // Both models of the 3 series go to v1alpha and the 2.5 one to v1beta. The last row shows that a
  // model name is escaped, so slashes, a question mark and a hash stay inside one path segment and
  // cannot change the route.
  it.each([
    ['gemini-3-flash-preview', '/v1alpha/models/gemini-3-flash-preview:generateContent'],
    ['gemini-3.1-flash-image-preview', '/v1alpha/models/gemini-3.1-flash-image-preview:generateContent'],
    ['gemini-2.5-pro', '/v1beta/models/gemini-2.5-pro:generateContent'],
    ['../../files?x=1#', '/v1beta/models/..%2F..%2Ffiles%3Fx%3D1%23:generateContent'],
  ])('%s goes to %s', (model, path) => {
    expect(getAuthPath(model)).toBe(path);
  });

  it('uses v1beta without a model', () => {
    expect(getApiVersion(undefined)).toBe('v1beta');
  });

  // The bearer token replaces the key and is not sent beside it. Extra headers are merged in each
  // case, and without credentials no authorization header of either kind appears.
  it.each([
    ['both credentials: only the bearer token', { apiKey: 'k-1', accessToken: 't-1' }, { Authorization: 'Bearer t-1' }],
    ['a key alone', { apiKey: 'k-1', accessToken: null }, { 'x-goog-api-key': 'k-1' }],
    ['nothing', { apiKey: null, accessToken: null }, {}],
  ])('%s', (_label, state, credential) => {
    expect(getAuthHeaders(state, { 'Content-Length': 7 })).toEqual({ 'Content-Type': 'application/json', 'Content-Length': 7, ...credential });
  });
});

describe('parseApiError', () => {
  // The rows cover a known status, a number without a status, and records that fall back to their
  // own message or to the status name. An invalid key arrives as a plain 400 and is told from
  // other bad requests by its text. The bearer row checks that a message passed through is masked,
  // and null stands for an absent record.
  it.each([
    [{ code: 400, status: 'INVALID_ARGUMENT', message: 'API key not valid. Please pass a valid API key.' }, GEMINI_ERRORS.invalidKey],
    [{ code: 400, message: 'Bad field' }, 'Invalid request: Bad field'],
    [{ code: 403, status: 'PERMISSION_DENIED', message: 'denied' }, GEMINI_ERRORS.permission],
    [{ code: 404, status: 'NOT_FOUND', message: 'models/x is not found' }, 'Model "gemini-9" not found. Try a different model.'],
    [{ code: 429, status: 'RESOURCE_EXHAUSTED', message: 'quota' }, 'HTTP 429: Rate limit exceeded. Please wait a moment and try again.'],
    [{ code: 500, status: 'INTERNAL', message: 'x' }, GEMINI_ERRORS.internal],
    [{ code: 503, status: 'UNAVAILABLE', message: 'overloaded' }, GEMINI_ERRORS.unavailable],
    // A text status outside the table wins over a known number.
    [{ code: 429, status: 'SOMETHING_NEW', message: 'odd' }, 'odd'],
    [{ code: 401, status: 'UNAUTHENTICATED' }, 'API error: UNAUTHENTICATED'],
    [{ code: 401, message: 'Request had invalid authentication credentials. Bearer ya29.secret-token' }, 'Request had invalid authentication credentials. Bearer [REDACTED]'],
    [null, GEMINI_ERRORS.unknownApi],
  ])('%j reads %j', (record, text) => {
    expect(parseApiError('gemini-9', record)).toBe(text);
  });
});

describe('sanitizeError', () => {
  // Four shapes in one string show that a match ends at its own token and leaves the words between
  // intact. The lowercase `bearer` comes out capitalized because the replacement text is fixed.
  it('masks each credential shape', () => {
    const text = `a bearer abc.def-1 b sk-proj_ABC-123 c ya29.a0-x_y.z d AIza${'B'.repeat(35)}`;
    expect(sanitizeError(text)).toBe('a Bearer [REDACTED] b sk-[REDACTED] c ya29.[REDACTED] d AIza[REDACTED]');
  });

  // The text is 535 characters long: 490, the five of the prefix and 40 more. The cut at 500
  // leaves five characters of the token behind the prefix, still enough to be recognized. Masking
  // after the cut lets the result grow to 505.
  it('cuts to 500 characters before masking, and masks what remains of a cut token', () => {
    const text = `${'x'.repeat(490)}ya29.${'t'.repeat(40)}`;
    expect(sanitizeError(text)).toBe(`${'x'.repeat(490)}ya29.[REDACTED]`);
  });

  // This value matches no general shape, so it must be replaced before the cut. Cutting first
  // would leave its opening five characters readable at positions 495 to 499. Masked first, the
  // text is 505 long and the cut falls inside the mask, leaving `[REDA`.
  it('masks the provider’s own credential whole even when it straddles the cut', () => {
    const own = 'plain-secret-key-value';
    expect(sanitizeError(`${'x'.repeat(495)}${own}`, [own])).toBe(`${'x'.repeat(495)}[REDACTED]`.slice(0, 500));
  });
});

// Each case is a bare `Error`, so the class is read from the message alone. Rewording a message in
// the constants can therefore change how a failure is classed, which this table would reveal.
describe('classifyFailure', () => {
  it.each([
    [GEMINI_ERRORS.rateLimit, 'rateLimit'],
    [GEMINI_ERRORS.unavailable, 'transient'],
    [GEMINI_ERRORS.internal, 'transient'],
    ['Network error: connect ECONNREFUSED', 'transient'],
    [GEMINI_ERRORS.requestTimeout, 'transient'],
    [GEMINI_ERRORS.permission, 'credential'],
    [GEMINI_ERRORS.invalidKey, 'credential'],
    ['Request had insufficient authentication scopes.', 'credential'],
    ['Model "m" not found. Try a different model.', 'other'],
    [GEMINI_ERRORS.emptyResponse, 'other'],
  ])('%s is %s', (message, cls) => {
    expect(classifyFailure(new Error(message))).toBe(cls);
  });
});

describe('chat request parts', () => {
  // The requested model comes first, followed by the fallbacks in their fixed order without
  // repeating it. A model that is itself a fallback gives three entries; any other gives four.
  it.each([
    ['gemini-2.5-flash', ['gemini-2.5-flash', 'gemini-2.0-flash', 'gemini-2.5-pro']],
    ['gemini-2.0-flash', ['gemini-2.0-flash', 'gemini-2.5-flash', 'gemini-2.5-pro']],
    ['gemini-3.1-pro-preview', ['gemini-3.1-pro-preview', 'gemini-2.0-flash', 'gemini-2.5-flash', 'gemini-2.5-pro']],
  ])('model list for %s', (model, list) => {
    expect(buildModelList(model)).toEqual(list);
  });

  // Unknown efforts give no budget. `constructor` is included because a plain object lookup would
  // find an inherited member under that name and take it for a setting.
  it.each([
    ['low', 1024],
    ['medium', 4096],
    ['high', 16384],
    ['xhigh', 32768],
    ['off', undefined],
    ['extreme', undefined],
    ['constructor', undefined],
  ])('effort %s gives thinking budget %s in the stream only', (effort, budget) => {
    // The cast lets effort names outside the declared type through, as unchecked input could at
    // run time.
    const options = { reasoning: { effort } } as unknown as ChatOptions;
    const streamed = buildGenerationConfig(options, true);
    expect(streamed.thinkingConfig).toEqual(budget === undefined ? undefined : { thinkingBudget: budget });
    expect(buildGenerationConfig(options, false).thinkingConfig).toBeUndefined();
  });

  // Zero is falsy, so a default applied with `||` would replace it; both values must arrive as
  // given.
  it('sends zero as zero and defaults only missing values', () => {
    expect(buildGenerationConfig({ temperature: 0, maxTokens: 0 }, false)).toEqual({ temperature: 0, maxOutputTokens: 0 });
    expect(buildGenerationConfig({}, false)).toEqual({ temperature: 0.4, maxOutputTokens: 200000 });
  });

  // `toEqual` ignores member order, so the order is checked through `Object.keys`. The last line
  // confirms that a null instruction and a false search flag add nothing to the body.
  it('orders the body members and adds the search tool only when asked', () => {
    const body = buildGenerateBody([], { temperature: 1 }, { parts: [{ text: 'sys' }] }, true);
    expect(Object.keys(body)).toEqual(['contents', 'generationConfig', 'systemInstruction', 'tools']);
    expect(body.tools).toEqual([{ googleSearch: {} }]);
    expect(buildGenerateBody([], {}, null, false)).toEqual({ contents: [], generationConfig: {} });
  });

  // Of three chunks, the one without an address is dropped and the one without a title keeps an
  // empty title. A candidate with no grounding at all gives null, not an empty list.
  it('reads sources: null without chunks, a list without the chunks that lack an address', () => {
    expect(readSources({ content: {} })).toBeNull();
    expect(
      readSources({ groundingMetadata: { groundingChunks: [{ web: { uri: 'https://a.example', title: 'A' } }, { web: { title: 'no url' } }, { web: { uri: 'https://b.example' } }] } }),
    ).toEqual([
      { title: 'A', url: 'https://a.example' },
      { title: '', url: 'https://b.example' },
    ]);
  });
});

describe('command-line prompt', () => {
  // Labels differ from the API turns: here `agent` is written as a user line, while
  // `formatMessages` sends it as a model turn. A message without text still gets its label and
  // line break.
  it('flattens the system prompt and the turns with their labels', () => {
    const messages: ChatMessage[] = [
      { role: 'user', text: 'Hi' },
      { role: 'model', text: 'Hello' },
      { role: 'agent', text: 'Agent says' },
      { role: 'assistant' },
    ];
    expect(buildPromptString({ systemPrompt: 'Be brief.' }, messages)).toBe('Be brief.\n\nUser: Hi\nAssistant: Hello\nUser: Agent says\nAssistant: \n');
  });

  // The option wins over the provider's model, and an empty option counts as absent; with neither,
  // the default is used. Spaces, slashes and semicolons are removed while letters, digits, dots
  // and hyphens stay, so `gemini 2.5/flash` becomes `gemini2.5flash`.
  it.each([
    [{ model: 'gemini 2.5/flash' }, 'gemini-2.5-pro', 'gemini2.5flash'],
    [{ model: '--yolo;rm -rf' }, null, '--yolorm-rf'],
    [{}, null, 'gemini-2.5-flash'],
    [{ model: '' }, 'gemini-2.5-pro', 'gemini-2.5-pro'],
  ])('model argument of %j with provider model %s is %s', (options, model, arg) => {
    expect(safeModelName({ model }, options)).toBe(arg);
  });

  // The last variable has a harmless name but holds a key, so filtering by suspicious names would
  // let it through. Only listed names pass, which leaves two of the eight. The platform is passed
  // in to make the result independent of the machine running the test.
  it('keeps credentials and every variable off the allow-list out of the child environment', () => {
    const env = {
      PATH: '/bin',
      HOME: '/home/u',
      GEMINI_API_KEY: 'k',
      OPENAI_ACCESS_TOKEN: 't',
      GEMINI_CLIENT_SECRET: 's',
      LMSTUDIO_AUTH: 'a',
      GOOGLE_APPLICATION_CREDENTIALS: '/x.json',
      INNOCENT_NAME: 'the-live-key',
    };
    expect(_filterEnv(env, 'linux')).toEqual({ PATH: '/bin', HOME: '/home/u' });
  });
});
