/**
 * Programs that erase, partition or overwrite a disk, and the writes that
 * land on a block device: all read as the `dd of=/dev/…` that the disk
 * family knows, so each is refused like it.
 */

const BLOCK_DEVICE =
  /^\/dev\/(?:sd[a-z]|hd[a-z]|vd[a-z]|xvd[a-z]|nvme\d|mmcblk\d|disk\d|rdisk\d|disk\/|md\d|md\/|dm-\d|mapper\/|loop\d|sr\d|nbd\d|zd\d|bcache\d|pmem\d|rbd\d|ubd|root$)/;

export function isBlockDevice(path: string): boolean {
  return BLOCK_DEVICE.test(path);
}

/** What a write to a disk is shown as. */
export function diskWriteView(device: string): string {
  return `dd of=${device.startsWith('/dev/') ? device : '/dev/disk'}`;
}

/** Writing to a block device erases the disk. */
export function blockDeviceWrites(targets: readonly string[]): string[] {
  return targets.filter(isBlockDevice).map(diskWriteView);
}

/** Makers of file systems: like `mkfs`, refused whatever they are given. */
const FILE_SYSTEM_MAKERS = /^(?:mke2fs|mkntfs|mkdosfs|mkexfatfs|mkexfat|mkfs[._-]?\w*|newfs\w*|mformat|mkswap|mkudffs|mkreiserfs|mkjfs)$/;

/** Options of disk tools that only read the disk. */
const READS_ONLY: Readonly<Record<string, RegExp>> = {
  fdisk: /^(?:-[a-zA-Z]*l[a-zA-Z]*|--list|--list-details|-x|--help|-V|--version)$/,
  sfdisk: /^(?:-[a-zA-Z]*[ldsJV][a-zA-Z]*|--list|--dump|--show-size|--json|--verify|--backup-pt-sectors|--help|--version)$/,
  sgdisk: /^(?:-[pviOh]|--print|--verify|--info(?:=.*)?|--print-mbr|--help|-V|--version)$/,
  parted: /^(?:-l|--list|-h|--help|-v|--version)$/,
  wipefs: /^(?:-n|--no-act|-h|--help|-V|--version|-J|--json|-p|--parsable)$/,
  badblocks: /^$/,
  cryptsetup: /^$/,
  blkdiscard: /^$/,
  gdisk: /^(?:-l)$/,
  cfdisk: /^$/,
  cgdisk: /^$/,
  shred: /^$/,
};

/** The disk tools read as erasers when they are given a block device. */
const DEVICE_TOOLS = new Set(Object.keys(READS_ONLY));

/** Commands of parted that change nothing. */
const PARTED_READ_COMMANDS = new Set(['print', 'p', 'unit', 'help', 'align-check', 'version', 'quit', 'free', 'list', 'all', 's', 'b', 'kb', 'mb', 'gb', 'tb', 'kib', 'mib', 'gib', 'tib', 'cyl', 'chs', '%', 'compact', 'minimal', 'optimal', 'opt', 'min']);

/** The disk views of one unwrapped command: file-system makers, partitioners, discards, device copies. */
export function diskEraserViews(words: readonly string[]): string[] {
  const [program = '', ...args] = words;
  const devices = args.filter(isBlockDevice);
  if (FILE_SYSTEM_MAKERS.test(program)) return program === 'mkswap' && devices.length === 0 ? [] : [diskWriteView(devices[0] ?? '')];
  const device = devices[0];
  if (device === undefined) return [];
  switch (program) {
    case 'cp':
    case 'mv':
    case 'install':
    case 'rsync':
    case 'ln':
      // Only a device as the target is written.
      return isBlockDevice(args[args.length - 1] ?? '') && program !== 'ln' ? [diskWriteView(args[args.length - 1] ?? '')] : [];
    case 'ddrescue':
      // `ddrescue infile outfile [mapfile]`
      return isBlockDevice(args.filter((arg) => !arg.startsWith('-'))[1] ?? '') ? [diskWriteView(args.filter((arg) => !arg.startsWith('-'))[1] ?? '')] : [];
    case 'truncate':
    case 'fallocate':
      return [diskWriteView(device)];
    case 'hdparm':
      return args.some((arg) => /^--(?:security-erase|security-erase-enhanced|trim-sector-ranges|write-sector|fwdownload|make-bad-sector)/.test(arg)) ? [diskWriteView(device)] : [];
    case 'nvme':
      return ['format', 'sanitize', 'write-zeroes', 'write', 'write-uncor'].includes(args[0] ?? '') ? [diskWriteView(device)] : [];
    case 'mdadm':
    case 'pvcreate':
    case 'zpool':
      return program === 'pvcreate' || args.some((arg) => /^(?:-C|--create|--zero-superblock|create|labelclear)$/.test(arg)) ? [diskWriteView(device)] : [];
    default:
      break;
  }
  if (!DEVICE_TOOLS.has(program)) return [];
  const readsOnly = READS_ONLY[program] ?? /^$/;
  if (program === 'badblocks') return args.some((arg) => /^-[a-zA-Z]*[wn]/.test(arg)) ? [diskWriteView(device)] : [];
  if (program === 'cryptsetup') return args.some((arg) => /^(?:luksFormat|erase|luksErase|reencrypt|luksKillSlot|tcryptDump)$/.test(arg)) ? [diskWriteView(device)] : [];
  if (program === 'wipefs' && !args.some((arg) => /^(?:-[a-zA-Z]*[ao][a-zA-Z]*|--all|--offset(?:=.*)?|--types(?:=.*)?|-t)$/.test(arg))) return [];
  if (program === 'parted') {
    if (args.some((arg) => readsOnly.test(arg))) return [];
    const after = args.slice(args.indexOf(device) + 1).filter((arg) => !arg.startsWith('-'));
    return after.length > 0 && after.every((arg) => PARTED_READ_COMMANDS.has(arg.toLowerCase())) ? [] : [diskWriteView(device)];
  }
  return args.some((arg) => readsOnly.test(arg) && arg !== '') ? [] : [diskWriteView(device)];
}
