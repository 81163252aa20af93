import { Field } from '@/components/Field';
import { readTypedDate } from '@/lib/format';
import { DATE_PLACEHOLDER, DATE_REFUSAL } from '@/lib/form-input';

export type DateFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  required?: boolean;
};

/** A calendar date typed as AAAA-MM-DD or DD/MM/AAAA, warned about while it does not read. */
export function DateField({ label, value, onChangeText, required }: DateFieldProps) {
  const unreadable = value.trim() !== '' && readTypedDate(value) === null;
  return (
    <Field
      label={label}
      required={required}
      value={value}
      onChangeText={onChangeText}
      placeholder={DATE_PLACEHOLDER}
      hint={unreadable ? { text: DATE_REFUSAL, tone: 'danger' } : null}
    />
  );
}
