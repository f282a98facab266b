// DO NOT CHANGE: where browsers keep the secrets (as is), and where earlier builds kept them
// (base64, through the secure storage plugin's web implementation).
export const browserSecretPrefix = 'HamloSecrets.';
export const earlierSecretPrefix = 'cap_sec_';
/** Where Capacitor's Preferences keep a value in a browser (their default group). */
export const browserPreferencePrefix = 'CapacitorStorage.';
