// The lab's own folder in the system's temporary folder. Needs root with network namespaces.
import { existsSync, lstatSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { createLab } from './lab';
import { chooseTunnelMode, describeMode } from './mode';
import { startInNamespace } from './namespaceProcess';

const mode = chooseTunnelMode();
const real = mode.kind === 'real' ? test : test.skip;
if (mode.kind !== 'real') test.todo(`lab tests skipped: ${describeMode(mode)}`);

real(
  'each lab keeps its sockets in a fresh folder of its own (0700), gone once it closes',
  async () => {
    const first = await createLab();
    const second = await createLab();
    // socketPath only joins a name to the lab's folder, so the parent of any socket path is that
    // folder; no socket has to exist.
    const folders = [first, second].map((l) => dirname(l.socketPath('phone')));
    try {
      // Not a folder of a fixed name, which anyone on the machine could have made first.
      expect(new Set(folders).size).toBe(2);
      for (const folder of folders) {
        expect(dirname(folder)).toBe(tmpdir());
        expect(folder).not.toBe(join(tmpdir(), 'zelkor-lab'));
        const stat = lstatSync(folder);
        expect(stat.isDirectory()).toBe(true);
        // The mask drops the file type bits that lstat also reports: 0o40700 & 0o777 is 0o700.
        expect(stat.mode & 0o777).toBe(0o700);
        expect(stat.uid).toBe(process.getuid!());
      }
    } finally {
      await first.close();
      await second.close();
    }
    // Checked after the finally block, since the folders exist until each lab closes.
    expect(folders.filter((f) => existsSync(f))).toEqual([]);
  },
);

real(
  'a helper in a namespace counts as ready at its "ready" line, not at a word in its output',
  async () => {
    const lab = await createLab();
    const dir = mkdtempSync(join(tmpdir(), 'late-ready-'));
    const marker = join(dir, 'up');
    try {
      const helper = await startInNamespace(lab.phoneNs, 'devkit/net/testing/lateReady.ts', [
        marker,
      ]);
      try {
        // Looked up without any wait: had startInNamespace resolved on earlier output, the marker
        // would not be there yet.
        expect(existsSync(marker)).toBe(true);
      } finally {
        // Stopped before the lab closes, because closing kills whatever still runs in the
        // namespace with SIGKILL.
        await helper.stop();
      }
    } finally {
      await lab.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
);
