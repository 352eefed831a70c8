import { environment } from './environment';

/**
 * The privacy policy's address: the page "privacy" beside the API's folder
 * on the app's own server. The page lives on the server rather than in the
 * app, so that the phone app opens, in the system browser, the very page the
 * stores' listings point to, always the current one.
 */
export function privacyPolicyAddress(apiEndPoint: string = environment.apiEndPoint): string {
  return new URL('../privacy', apiEndPoint).href;
}
