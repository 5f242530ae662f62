// The request checks' refusals, in words a person reads.

export interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  parentSchema?: { minimum?: number; maximum?: number; maxLength?: number };
}

const typeWords: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'a text',
  boolean: 'true or false',
  object: 'an object',
};

export function validationMessage(errors: AjvError[]): string {
  const e = errors[0];
  const field = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const min = e.parentSchema?.minimum;
  const max = e.parentSchema?.maximum;
  switch (e.keyword) {
    case 'required':
      return `Missing "${e.params.missingProperty}".`;
    case 'additionalProperties':
      return `Unknown field "${e.params.additionalProperty}".`;
    case 'type':
      if (!field) return 'The request body must be a JSON object.';
      return `"${field}" must be ${typeWords[String(e.params.type)] ?? String(e.params.type)}.`;
    case 'minimum':
    case 'maximum':
      if (min !== undefined && max !== undefined)
        return `"${field}" must be from ${min} to ${max}.`;
      return min !== undefined
        ? `"${field}" must be at least ${min}.`
        : `"${field}" must be at most ${max}.`;
    case 'enum':
      return `"${field}" must be one of: ${(e.params.allowedValues as unknown[]).join(', ')}.`;
    case 'minLength':
      return `"${field}" must not be empty.`;
    case 'maxLength':
      return `"${field}" must be at most ${e.parentSchema?.maxLength} characters.`;
    default:
      return `"${field || 'body'}" ${e.message ?? 'is not valid'}.`;
  }
}
