// A server the idle watchers watch, whose requests a test starts and ends by hand.
import { EventEmitter } from 'node:events';
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { WatchedServer } from './idle-start.js';

export class FakeServer extends EventEmitter implements WatchedServer {
  /** A request comes in; its answer ends when the returned function is called. */
  request(): () => void {
    const res = new EventEmitter();
    this.emit('request', {} as IncomingMessage, res as unknown as ServerResponse);
    return () => res.emit('close');
  }
}
