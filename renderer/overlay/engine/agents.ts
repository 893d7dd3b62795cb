// The built-in agent roster and the first line of a new session.

export interface AgentDef {
  id: string;
  name: string;
  color: string;
  skills: string[];
}

export const AGENTS: readonly AgentDef[] = [
  { id: 'alpha', name: 'Agent Alpha', color: '#0a84ff', skills: ['research', 'analysis', 'synthesis', 'reasoning', 'planning', 'writing'] },
  { id: 'nova', name: 'Agent Nova', color: '#ffd60a', skills: ['coding', 'engineering', 'architecture', 'technical depth', 'debugging', 'research'] },
  { id: 'pulse', name: 'Agent Pulse', color: '#bf5af2', skills: ['creative', 'writing', 'narrative', 'ideation', 'design sensibility', 'research'] },
  { id: 'rovevuda', name: 'TarnoClaw', color: '#e8937a', skills: ['PC control', 'file management', 'system tasks', 'coding', 'research', 'app creation'] },
  {
    id: 'visual',
    name: 'Visual Assistant',
    color: '#30d158',
    skills: ['live UI generation', 'dashboards', 'charts', 'interactive forms', 'data visualization', 'cards', 'tables'],
  },
];

export function greetingFor(agentId: string, agentName: string): string {
  if (agentId === 'rovevuda') return 'New session started. How can I help?';
  return `New session. I'm ${agentName}, ready to help. Ask me anything or request a PC task.`;
}
