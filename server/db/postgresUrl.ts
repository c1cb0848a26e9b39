/** The address with its password (in the user part or as a parameter) shown as ***, for any line a person may read. */
export function maskedUrl(url: string): string {
  return url.replace(/(\/\/[^:/@]*:)[^@/]*@/, '$1***@').replace(/([?&]password=)[^&]*/gi, '$1***')
}
