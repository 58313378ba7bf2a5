// The check of an address field in the settings dialog: Graylog's REST API and the GELF input are
// reached over http or https, so anything else is a typing slip the user hears about at once.

/** Null when `value` is empty (not set) or an http(s) address; else the message to show under the field. */
export function addressProblem(value: string, example: string): string | null {
  const text = value.trim();
  if (text === "") return null;
  const wanted = `Enter a web address that starts with https:// or http://, such as ${example}.`;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return wanted;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return wanted;
  if (url.username !== "" || url.password !== "")
    return "Leave the user name and password out of the address.";
  return null;
}
