// The check that no two files of a folder differ only in case.
import { caseClashes } from './caseNames';

test.each([
  [['src/tunnel/TunnelHome.tsx', 'src/tunnel/tunnelHome.ts'], 1],
  [['src/tunnel/TunnelHome.test.tsx', 'src/tunnel/tunnelHome.test.ts'], 1],
  [['src/tunnel/TunnelHome.tsx', 'src/tunnel/TunnelHome.web.tsx'], 0],
  [['src/tunnel/TunnelHome.tsx', 'src/tunnel/TunnelHome.test.tsx'], 0],
  [['src/a/Item.tsx', 'src/b/item.ts'], 0],
  [['src/ui/Row.tsx', 'src/ui/Row.ts'], 0],
])('%p: %i clash', (files, count) => {
  expect(caseClashes(files)).toHaveLength(count);
});
