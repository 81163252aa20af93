/*
 * Edits or deletes one expense, named by the id in the route. The record load fills the form state
 * once the expense is read, and the fields then change that state until it is checked and saved.
 * Saving and deleting both end the same way: an alert on error, otherwise a step back if the
 * screen is still mounted.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { Card, CardBody } from '@/components/Card';
import { ExpenseFields } from '@/components/ExpenseFields';
import { Trash2 } from '@/components/icons';
import { FirstLoadScreen } from '@/components/ReadState';
import { Screen } from '@/components/Screen';
import { backend } from '@/lib/backend';
import { confirmDestructive, showAlert } from '@/lib/alerts';
import {
  blankExpenseForm,
  checkExpenseForm,
  deleteExpense,
  expenseFormFrom,
  readExpense,
  updateExpense,
  type ExpenseForm,
} from '@/lib/expenses';
import { colors, formTitle, spacing } from '@/lib/theme';
import { useBusyFlag } from '@/lib/use-busy-flag';
import { useMounted } from '@/lib/use-mounted';
import { useRecordLoad } from '@/lib/use-screen-load';

export default function EditarGastoScreen() {
  const router = useRouter();
  const { id: idParam } = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter may arrive as a list when it is repeated; the first value counts, so ['7',
  // '8'] gives '7'. The id can still be undefined, which is why saving and deleting test it.
  const id = Array.isArray(idParam) ? idParam[0] : idParam;
  const [form, setForm] = useState<ExpenseForm>(blankExpenseForm);
  const { busy: saving, setBusy: setSaving, held } = useBusyFlag();
  const mounted = useMounted();
  // A missing expense opens the starting values; a read that failed offers
  // no form at all.
  const load = useRecordLoad(
    id,
    (expenseId) => readExpense(backend, expenseId),
    (expense) => setForm(expense ? expenseFormFrom(expense) : blankExpenseForm()),
  );

  // Builds on the current state, not on the form of the last render, so two changes made before a
  // render are both kept.
  const change = (field: keyof ExpenseForm, value: string) =>
    setForm((current) => ({ ...current, [field]: value }));

  async function onSubmit() {
    if (!id || held()) return;
    // The amount may be left out here, whereas a new expense must have one.
    const checked = checkExpenseForm(form, { amountRequired: false });
    if (checked.refusal) {
      showAlert(checked.refusal.title, checked.refusal.message);
      return;
    }
    // Set only after the check has passed, so a refused form never leaves the button busy.
    setSaving(true);
    const { error } = await updateExpense(backend, id, checked.values);
    setSaving(false);
    // An error is shown even if the user has left meanwhile. Going back needs the mounted test,
    // since otherwise it would close whichever screen is then on top.
    if (error) showAlert('Error', error.message);
    else if (mounted()) router.back();
  }

  // Nothing is deleted until the dialog's action runs.
  function confirmDelete() {
    confirmDestructive('Borrar gasto', '¿Seguro que quieres eliminarlo?', 'Borrar', () => {
      if (!id) return;
      void deleteExpense(backend, id).then(({ error }) => {
        if (error) showAlert('Error', error.message);
        else if (mounted()) router.back();
      });
    });
  }

  const title = (
    <Text accessibilityRole="header" style={styles.title}>
      Editar gasto
    </Text>
  );

  // The form has a value from the first render, so it cannot tell whether the expense was read;
  // load.ready does, and keeps starting values from being edited before the load is done.
  if (!load.ready) return <FirstLoadScreen load={load} what="el gasto" header={title} />;

  return (
    <Screen>
      {title}
      <Card>
        <CardBody style={styles.fields}>
          <ExpenseFields form={form} onChange={change} />
        </CardBody>
      </Card>
      <Button title="Guardar cambios" loading={saving} onPress={() => void onSubmit()} />
      <Button
        title="Eliminar gasto"
        variant="danger"
        icon={<Trash2 size={16} color={colors.danger} strokeWidth={1.5} />}
        onPress={confirmDelete}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: formTitle,
  fields: { gap: spacing.md },
});
