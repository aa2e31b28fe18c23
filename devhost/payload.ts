// The form fields of a host action, checked against the host contract before the action runs:
// every required field is there once, and only a field that may be empty is empty.
import { hostAction } from '../contract/actions';

/** Null when the fields are fine, else the reason they are refused. */
export function payloadProblem(link: string, fields: Map<string, string[]>): string | null {
  const action = hostAction(link);
  if (!action || action.link !== link) return null;
  for (const field of action.payload) {
    const values = fields.get(field.name);
    if (!values) {
      if (field.required) return `The field "${field.name}" is missing`;
      continue;
    }
    if (values.length !== 1) return `The field "${field.name}" was sent more than once`;
    const mayBeEmpty = field.value.type === 'text' && field.value.empty === true;
    if (values[0] === '' && !mayBeEmpty) return `The field "${field.name}" is empty`;
  }
  return null;
}
