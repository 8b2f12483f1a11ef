// jest-expo loads this for requireNativeModule('LogModule') and wraps each export in jest.fn().
export const lines: string[] = [];

export async function log(line: string): Promise<void> {
  lines.push(line);
}
export async function getLogLocations(_deviceId: string): Promise<string> {
  return '';
}
export async function saveFile(_fileName: string): Promise<void> {}
