/*
 * Records a new expense. The form starts from blank values with today's date, the fields change it
 * one key at a time, and submitting checks it, inserts it and goes back. A refusal or an error
 * leaves the typed values in place for another try.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { Card, CardBody } from '@/components/Card';
import { ExpenseFields } from '@/components/ExpenseFields';
import { Screen } from '@/components/Screen';
import { backend } from '@/lib/backend';
import { showAlert } from '@/lib/alerts';
import {
  blankExpenseForm,
  checkExpenseForm,
  insertExpense,
  type ExpenseForm,
} from '@/lib/expenses';
import { todayISO } from '@/lib/format';
import { formTitle, spacing } from '@/lib/theme';
import { useBusyFlag } from '@/lib/use-busy-flag';
import { useMounted } from '@/lib/use-mounted';

export default function NuevoGastoScreen() {
  const router = useRouter();
  // The arrow function is needed to pass the date. It runs only on the first render, so a form
  // left open past midnight keeps the day it was opened.
  const [form, setForm] = useState<ExpenseForm>(() => blankExpenseForm(todayISO()));
  const { busy: saving, setBusy: setSaving, held } = useBusyFlag();
  const mounted = useMounted();

  const change = (field: keyof ExpenseForm, value: string) =>
    setForm((current) => ({ ...current, [field]: value }));

  async function onSubmit() {
    // Turns away a second press while an insert is running, which would record the expense twice.
    if (held()) return;
    const checked = checkExpenseForm(form, { amountRequired: true });
    if (checked.refusal) {
      showAlert(checked.refusal.title, checked.refusal.message);
      return;
    }
    setSaving(true);
    const { error } = await insertExpense(backend, checked.values);
    // Released before the result is looked at, so the button works again after an error.
    setSaving(false);
    if (error) showAlert('Error', error.message);
    else if (mounted()) router.back();
  }

  return (
    <Screen>
      <Text accessibilityRole="header" style={styles.title}>
        Nuevo gasto
      </Text>
      <Card>
        <CardBody style={styles.fields}>
          <ExpenseFields form={form} onChange={change} />
        </CardBody>
      </Card>
      <Button title="Guardar gasto" loading={saving} onPress={() => void onSubmit()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: formTitle,
  fields: { gap: spacing.md },
});
