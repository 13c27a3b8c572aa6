const BRANCH_HEAD = /^ref: refs\/heads\/([^\n]+)\n$/;
const DETACHED_HEAD = /^(?:[0-9a-f]{40}|[0-9a-f]{64})\n$/;
/** A branch name every git accepts and shows as written; anything else goes to git. */
const PLAIN_BRANCH = /^(?!.*(?:\.\.|\/\/|@\{|\.lock(?:\/|$)|\/\.|^\.|^-))[A-Za-z0-9._/-]+(?<![./])$/;

/**
 * What a HEAD file's text says in the form git writes it: the branch it names
 * (undefined when it holds a bare object id, a detached HEAD). Undefined for
 * any other text, which is left to git.
 */
export function plainHead(text: string): { readonly branch: string | undefined } | undefined {
  const branch = BRANCH_HEAD.exec(text)?.[1];
  if (branch === undefined) return DETACHED_HEAD.test(text) ? { branch: undefined } : undefined;
  return PLAIN_BRANCH.test(branch) ? { branch } : undefined;
}
