// The one service client: the core (session, requests, plain transfers) with every subsystem's endpoints on it.
import { mergeDisjoint } from '../lib/disjoint';
import { accountEndpoints } from './api/account';
import { calendarEndpoints } from './api/calendar';
import { chatEndpoints } from './api/chat';
import { ApiClient, type ApiDeps } from './api/client';
import { filesEndpoints } from './api/files';
import { mailEndpoints } from './api/mail';
import { notesEndpoints } from './api/notes';
import { sharingEndpoints } from './api/sharing';
import { strongboxEndpoints } from './api/strongbox';

export { AnswerTypeError, EMAIL_KEY, failureStatus, httpLibrary, isHttpFailure, TOKEN_KEY, USER_ID_KEY, type ApiDeps } from './api/client';
export { userIdFromToken } from './api/token';

function build(deps: ApiDeps) {
  const c = new ApiClient(deps);
  // One object, so that callers keep calling `api.listFiles(...)` whichever file an endpoint lives in. Two
  // subsystems defining the same name (or one taking a name of the core's) do not build.
  return mergeDisjoint(
    'The service client',
    c,
    accountEndpoints(c),
    filesEndpoints(c),
    strongboxEndpoints(c),
    mailEndpoints(c),
    chatEndpoints(c),
    calendarEndpoints(c),
    notesEndpoints(c),
    sharingEndpoints(c),
  );
}

export type ApiService = ReturnType<typeof build>;

let deps: ApiDeps | null = null;
let instance: ApiService | null = null;

/** The process-wide service client. */
export const ApiService = {
  /** Must run once before the first `ApiService.instance` (the process entry does it). */
  configure(d: ApiDeps): void {
    deps = d;
    instance = null;
  },
  /** A client of its own over the same stores, as a background context has. */
  separate(): ApiService {
    if (!deps) throw new Error('ApiService is not configured');
    return build(deps);
  },
  get instance(): ApiService {
    if (!instance) {
      if (!deps) throw new Error('ApiService is not configured');
      instance = build(deps);
    }
    return instance;
  },
};
