// The remote settings: the values operators tune on the server and the app reads at start-up.
// Their names and kinds are here, for both sides; the values the app ships are the defaults
// asset, which the app hands to its settings service and the server reads for its own use.
import shipped from '../public/assets/remote-settings-default.json';

/** Every remote setting and its kind; nothing else can be set. */
export const REMOTE_SETTINGS = {
  weeklyPriceImg: 'text',
  weeklyPriceName: 'text',
  weeklyWinner: 'text',
  rewardRefReferer: 'real',
  rewardRefNewUser: 'real',
  safetyBreakOneOutOfX: 'integer',
  reduceTo: 'integer',
} as const;

export type RemoteSettingKey = keyof typeof REMOTE_SETTINGS;
export type RemoteSettingKind = (typeof REMOTE_SETTINGS)[RemoteSettingKey];

/** The value of each setting: text for the text settings, a number for the others. */
export type RemoteSettingValues = {
  [K in RemoteSettingKey]: (typeof REMOTE_SETTINGS)[K] extends 'text' ? string : number;
};

export const REMOTE_SETTING_KEYS = Object.keys(REMOTE_SETTINGS) as readonly RemoteSettingKey[];

/** What the app ships: the defaults asset, held to the settings' names and kinds. */
export const SHIPPED_REMOTE_SETTINGS: Readonly<RemoteSettingValues> = Object.freeze(
  shipped satisfies RemoteSettingValues,
);
