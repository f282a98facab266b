import {
  ApiException,
  isJsonMap,
  networkErrorText,
  readObject,
  readText,
  type JsonMap,
} from '@hamlo/core';

export interface SignInDocument {
  token: string;
  user: JsonMap;
}

/**
 * The token and the user record of a sign-in answer. An answer that is no sign-in document (a
 * captive portal's page, a document without `token`) fails like a call that did not get through.
 */
export function readSignInDocument(document: unknown): SignInDocument {
  const token = isJsonMap(document) ? readText(document, 'token') : null;
  const user = isJsonMap(document) ? readObject(document, 'user') : null;
  if (token === null || user === null) throw new ApiException(networkErrorText);
  return { token, user };
}
