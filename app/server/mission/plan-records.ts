// The records of a planned mission. Plain JSON data: they travel unchanged through events, the
// approval pause and checkpoints, so every field keeps the name the overlay and the stores read.

/** One entry of the mission roster. */
export interface MissionAgent {
  id: string;
  name: string;
  skills: string[];
  role?: string;
  personality?: string;
}

/** A task running with partial inputs: what failed upstream and what survived. */
export interface PartialDeps {
  failedDeps: string[];
  survivingDeps: number;
  errors: { taskId: string; error: string; agentId: string | null }[];
}

export interface MissionTask {
  id: string;
  agentId: string;
  roleKey?: string;
  roleLabel?: string;
  model?: string;
  title: string;
  description?: string;
  expectedOutput?: string;
  dependsOn?: string[];
  isDelivery?: boolean;
  requiredSkills?: string[];
  acceptanceTests?: string[];
  claimable?: boolean;
  /** A planner's review hints: `review` decides alone; else `riskLevel` "high" or "low". */
  review?: boolean;
  riskLevel?: string;
  /** What sort of work the task is, such as "verification". */
  kind?: string;
  // Added by the run.
  depth?: number;
  _addedBy?: string;
  _revisionCount?: number;
  _skipped?: boolean;
  _skipReason?: string;
  _skippedBy?: string;
  _partialDeps?: PartialDeps;
  // Custom plans keep whatever else the model put on a task.
  [extra: string]: unknown;
}

export interface MissionRole {
  key: string;
  label: string;
  agentId: string;
  agentName: string;
  model: string;
  goal: string;
  backstory?: string;
  primaryTask: string;
  requiredSkills: string[];
  dependsOn?: string[];
  temperature?: number;
}

export interface MissionPlan {
  roles: MissionRole[];
  tasks: MissionTask[];
  finalFormat: string;
  missionTitle: string;
  wantsImages?: boolean;
  sopUsed?: string;
  spec?: string;
  sourceRequest?: string;
}

/** How a request was classified; fields the model added beyond these stay on it. */
export interface ClassifierResult {
  category: string;
  sop?: string;
  size: string;
  projectType?: string;
  deliverableFormat: string;
  questions?: string[];
  reason?: string;
  [extra: string]: unknown;
}
