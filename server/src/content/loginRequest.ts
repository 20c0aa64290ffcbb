import { bodySchema } from '../bodySchema.js';
import { jsonTypeName } from './catalogue.js';

/** The body of the login call: every key present, each a text or null. */
export interface LoginRequest {
  name: string | null;
  email: string | null;
  avatar: string | null;
  uid: string | null;
}

const KEYS = ['name', 'email', 'avatar', 'uid'] as const;
const MAX_LENGTH = 2048;

/** The route options of the login call: the four keys, and the refusal of a body without them in the call's words. */
export const LOGIN_BODY = bodySchema(
  {
    type: 'object',
    required: [...KEYS],
    properties: Object.fromEntries(KEYS.map((key) => [key, { type: ['string', 'null'], maxLength: MAX_LENGTH }])),
  },
  (fault) => {
    if (fault.instancePath === '') {
      if (fault.keyword === 'required')
        return `"${(fault.params as { missingProperty: string }).missingProperty}" is missing from the login body`;
      return `The login body must be a JSON object, got ${jsonTypeName(fault.data)}`;
    }
    const key = fault.instancePath.slice(1);
    if (fault.keyword === 'maxLength') return `"${key}" is longer than ${MAX_LENGTH} characters`;
    return `"${key}": expected text or null, got ${jsonTypeName(fault.data)}`;
  },
  'The login body must be a JSON object, got nothing',
);

/** The four keys of a body that fits LOGIN_BODY, others left behind. */
export function loginOf(body: LoginRequest): LoginRequest {
  return { name: body.name, email: body.email, avatar: body.avatar, uid: body.uid };
}
