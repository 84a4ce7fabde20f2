/** The app's deployment settings: "config.json", served beside index.html. */
import { Type, type Static } from 'typebox';

export const ConfigJson = Type.Object({
  /** Base address of the Norvak service, ending with "/": absolute, or relative to the app's page. */
  dataProvider: Type.String(),
  /** The application code sent to the version endpoints (APP_CODE). */
  appCode: Type.String(),
  storeAndroid: Type.String(),
  storeIos: Type.String(),
  manualUrl: Type.String(),
  termsUrl: Type.String(),
  privacyUrl: Type.String(),
  appDownloadUrl: Type.String(),
  /** The push service's settings. */
  push: Type.Record(Type.String(), Type.Unknown()),
});
export type ConfigJson = Static<typeof ConfigJson>;
