/**
 * What the app logs when the content server answers 401: every request carries the token the app
 * was built with, so a refusal means the build and the server were given different tokens.
 */
export const TOKEN_REFUSED_MESSAGE =
  'The content server refused the access token (HTTP 401): the app was built with another CONTENT_TOKEN than the server runs with';

/** A request the content server refused for its token. */
export class TokenRefusedError extends Error {
  override name = 'TokenRefusedError';
  constructor(what: string) {
    super(`${what}: ${TOKEN_REFUSED_MESSAGE}`);
  }
}
