/**
 * The addresses the server-environment screen takes. A typed text that holds
 * the address pattern is meant as an API base and passes the rule of
 * `net/api_host` (which the hosts the server hands over pass too).
 */

/** A scheme and "://" anywhere in the text: the text is meant as an address, not a code. */
export const ADDRESS_PATTERN = /[a-zA-Z]+:\/\/[^\s]*/;

export function looksLikeAddress(text: string): boolean {
  return ADDRESS_PATTERN.test(text);
}

export {
  ADDRESS_MALFORMED,
  ADDRESS_NOT_HTTPS,
  checkEnvironmentAddress,
  isLoopbackHost,
  type AddressCheck,
} from '../net/api_host';
