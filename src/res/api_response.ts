/** The server's reply to a tag report. */
export class ApiResponse {
  constructor(readonly msg: string) {}

  /**
   * Reads a parsed JSON object. "msg" and "wk_hp" must each be text when
   * present and not null; "wk_hp" is checked but not kept.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): ApiResponse {
    textMember(json, 'wk_hp');
    return new ApiResponse(textMember(json, 'msg'));
  }
}

function textMember(json: Readonly<Record<string, unknown>>, name: string): string {
  const value = Object.hasOwn(json, name) ? json[name] : undefined;
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${name}" is not text: ${JSON.stringify(value)}`);
  return value;
}
