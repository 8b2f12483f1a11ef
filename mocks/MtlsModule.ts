// jest-expo loads this for requireOptionalNativeModule('MtlsModule'): empty JSON answers.
export async function get(_url: string, _names: string[], _token: string | null): Promise<string> {
  return '{}';
}
export async function post(
  _url: string,
  _names: string[],
  _token: string | null,
  _body: string,
): Promise<string> {
  return '{}';
}
