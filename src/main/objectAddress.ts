// The address of an object in the bucket: its host, "/" and the key. The key stays readable as
// it is ("…_考生答案.docx"); only the characters that would change what the address names are
// escaped: "%" (read as an escape), "#" (ends the path at a fragment) and "?" (starts a query).

export function objectAddress(host: string, key: string): string {
  return host + '/' + key.replace(/[%#?]/g, (char) => encodeURIComponent(char))
}
