import { Field } from '@/components/Field';
import { amountPreview } from '@/lib/form-input';

export type AmountFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  required?: boolean;
};

/** A euro amount's input, with the amount that will be stored shown under it as it is typed. */
export function AmountField({ label, value, onChangeText, required }: AmountFieldProps) {
  return (
    <Field
      label={label}
      required={required}
      keyboardType="decimal-pad"
      value={value}
      onChangeText={onChangeText}
      hint={amountPreview(value)}
    />
  );
}
