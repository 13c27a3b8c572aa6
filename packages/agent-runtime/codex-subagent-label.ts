/** The task name of a subagent: the last segment of its agent path. */
export function codexSubagentTaskName(agentPath: string): string {
  const slash = agentPath.lastIndexOf('/');
  return slash === -1 ? agentPath : agentPath.slice(slash + 1);
}

/** The label shown for a subagent: its task name in words, first letter upper-cased. */
export function subagentLabel(agentPath: string): string {
  const words = codexSubagentTaskName(agentPath).replaceAll('_', ' ').trim();
  if (words === '') return 'Subagent';
  return `${words.charAt(0).toUpperCase()}${words.slice(1)}`;
}
