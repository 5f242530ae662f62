// The request checks' refusals, in words a person reads.

export interface AjvError {
  keyword: string;
  instancePath: string;
  /**
   * Its keys depend on the keyword: missingProperty for required, allowedValues for enum, type for
   * type.
   */
  params: Record<string, unknown>;
  message?: string;
  parentSchema?: { minimum?: number; maximum?: number; maxLength?: number };
}

const typeWords: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'text',
  boolean: 'true or false',
  object: 'an object',
};

// The fields a person types, named in the words of the page they type them on.
const typedFields: Record<string, { missing: string; name: string }> = {
  email: { missing: 'Enter your e-mail.', name: 'The e-mail' },
  password: { missing: 'Enter your password.', name: 'The password' },
  reason: { missing: 'Give a reason.', name: 'The reason' },
};

/** The first type a schema allows besides null ("string" of ["string", "null"]). */
function typeWord(type: unknown): string {
  // An array joins with commas when made a string, so ["string", "null"] becomes "string,null" and
  // yields "string". A type with no entry in typeWords is shown by its own name.
  const first = String(type)
    .split(',')
    .find((t) => t !== 'null');
  return typeWords[first ?? ''] ?? first ?? String(type);
}

/**
 * Reports the first error alone, so the list must not be empty. The path "/lines/0/qty" reads as
 * "lines.0.qty", and an error on the body itself has an empty path. The typed wordings apply to
 * top-level names, as the whole path is the lookup key.
 */
export function validationMessage(errors: AjvError[]): string {
  const e = errors[0];
  const field = e.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const typed = typedFields[field];
  const min = e.parentSchema?.minimum;
  const max = e.parentSchema?.maximum;
  switch (e.keyword) {
    case 'required': {
      // The path of this error points at the enclosing object, so the absent field's name comes
      // from params.
      const missing = String(e.params.missingProperty);
      return typedFields[missing]?.missing ?? `Missing "${missing}".`;
    }
    case 'additionalProperties':
      return `Unknown field "${e.params.additionalProperty}".`;
    case 'type':
      if (!field) return 'The request body must be a JSON object.';
      return `${typed?.name ?? `"${field}"`} must be ${typeWord(e.params.type)}.`;
    case 'minimum':
    case 'maximum':
      // With both bounds known, breaking either gives the same sentence: limits 1 and 99 give
      // "must be from 1 to 99".
      if (min !== undefined && max !== undefined)
        return `"${field}" must be from ${min} to ${max}.`;
      return min !== undefined
        ? `"${field}" must be at least ${min}.`
        : `"${field}" must be at most ${max}.`;
    case 'enum':
      return `"${field}" must be one of: ${(e.params.allowedValues as unknown[]).join(', ')}.`;
    case 'minLength':
      // An empty typed field gets the same words as one left out.
      return typed?.missing ?? `"${field}" must not be empty.`;
    case 'maxLength':
      return `${typed?.name ?? `"${field}"`} must be at most ${e.parentSchema?.maxLength} characters.`;
    default:
      return `"${field || 'body'}" ${e.message ?? 'is not valid'}.`;
  }
}
