// Whether node_modules holds what the lock file asks for. npm writes its own record of what it
// installed (node_modules/.package-lock.json) at the end of every install, `npm ci` included, so
// that record is compared with the lock file rather than a stamp of ours that only our own install
// would leave.

/**
 * True when every package the lock file lists is installed as it lists it and nothing else is:
 * the packages npm left out because they are optional for another platform, and the workspace's
 * own root, are the only ones the record may lack.
 */
export function installedMatchesLock(lock, installed) {
  if (installed === null) return false;
  const wanted = lock.packages ?? {};
  const present = installed.packages ?? {};
  for (const [path, entry] of Object.entries(present)) {
    if (JSON.stringify(entry) !== JSON.stringify(wanted[path])) return false;
  }
  return Object.entries(wanted).every(
    ([path, entry]) => path === '' || path in present || entry.optional === true,
  );
}
