/**
 * An address as a CSS `url()`: quoted, with the characters that would end the string or the
 * declaration escaped, so that an address from a message cannot add to the style it sits in.
 */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}
