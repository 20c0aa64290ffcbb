import { config } from '../config';
import { port } from '../platform';
import { log } from './log';

/** Opens the privacy policy with the platform's browser; a failure is only logged. */
export function openPrivacyPolicy(): void {
  port('browser')
    .open(config.privacyPolicyUrl)
    .catch((e: unknown) => log(String(e)));
}
