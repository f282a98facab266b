import { isJsonMap, readObject, readText, type JsonMap } from '@hamlo/core';

export interface SignInDocument {
  token: string;
  user: JsonMap;
}

/** The token and the user record of a sign-in answer; a malformed answer is a failure. */
export function readSignInDocument(document: unknown): SignInDocument {
  if (!isJsonMap(document)) throw new Error('The sign-in answer is not a JSON object');
  const token = readText(document, 'token');
  if (token === null) throw new Error('The sign-in answer has no text token');
  const user = readObject(document, 'user');
  if (user === null) throw new Error('The sign-in answer has no user object');
  return { token, user };
}
