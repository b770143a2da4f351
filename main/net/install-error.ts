// A failure of the skill installer, named by its kind so that each request can
// word it for its origin (the registry shows "<kind>: <message>", the team
// shelf a fixed sentence per kind).
export type SkillInstallCode = 'network' | 'schema' | 'integrity' | 'security' | 'conflict' | 'withdrawn';

export class SkillInstallError extends Error {
  constructor(
    readonly code: SkillInstallCode,
    message: string,
  ) {
    super(message);
  }
}
