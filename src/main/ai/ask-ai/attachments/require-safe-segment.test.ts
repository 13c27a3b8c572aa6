/*
 * Pins down which names may become one path segment, and how a conversation's folder is built from
 * such a name. Path rules are passed in explicitly, so the Windows and POSIX cases both run on any
 * machine.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { agentAttachmentsDir, agentAttachmentsRoot } from './agent-attachments-dir';
import { requireSafeSegment } from './require-safe-segment';

describe('requireSafeSegment', () => {
  it.each(['notes.txt', 'file-1', '.env', 'report (final).pdf', 'CON.txt.md5sum', 'ends.'])(
    'accepts %j under POSIX rules',
    (segment) => {
      expect(requireSafeSegment(segment, path.posix)).toBe(segment);
    },
  );

  // Both basename checks run whichever rules are passed: "a\b" is a single name to POSIX, but its
  // Windows basename is "b", so it is refused under both.
  it.each(['', '.', '..', 'a/b', 'a\\b', 'dir/', 'C:', 'C:evil', '/etc', '\\\\server\\share'])(
    'refuses %j under both rules',
    (segment) => {
      const expected = `Unsafe attachment path segment ${JSON.stringify(segment)}`;
      expect(() => requireSafeSegment(segment, path.posix)).toThrow(expected);
      expect(() => requireSafeSegment(segment, path.win32)).toThrow(expected);
    },
  );

  it.each(['CON', 'nul.txt', 'Com1.tar.gz', 'LPT9', 'aux ', 'trailing.', 'space '])(
    'refuses the Windows device name or trailing dot or space of %j under Windows rules only',
    (segment) => {
      expect(() => requireSafeSegment(segment, path.win32)).toThrow('Unsafe attachment path segment');
      expect(requireSafeSegment(segment, path.posix)).toBe(segment);
    },
  );

  // After the reserved name the pattern allows only spaces, then a dot or the end: "COM10" matches
  // "com1" and then stops at the "0".
  it.each(['console.log', 'COM10', 'nullable.ts'])('accepts %j, which only looks like a device name, under Windows rules', (segment) => {
    expect(requireSafeSegment(segment, path.win32)).toBe(segment);
  });
});

describe('agentAttachmentsDir', () => {
  // The Windows join yields backslashes, which are then rewritten; the POSIX result is returned as
  // joined.
  it('writes the conversation folder with "/" separators on Windows too', () => {
    const root = agentAttachmentsRoot('C:\\Users\\ada\\AppData\\Roaming\\Tavrelin', path.win32);
    expect(agentAttachmentsDir(root, 'conv-1', path.win32)).toBe(
      'C:/Users/ada/AppData/Roaming/Tavrelin/agent-attachments/conv-1',
    );
    expect(agentAttachmentsDir(agentAttachmentsRoot('/home/ada/.config/Tavrelin', path.posix), 'conv-1', path.posix)).toBe(
      '/home/ada/.config/Tavrelin/agent-attachments/conv-1',
    );
  });

  it('refuses a conversation id that would leave the root', () => {
    // The basename of "../settings" is "settings", which differs from the input, so it throws
    // before any path is joined.
    expect(() => agentAttachmentsDir('/data/agent-attachments', '../settings', path.posix)).toThrow(
      'Unsafe attachment path segment "../settings"',
    );
  });
});
