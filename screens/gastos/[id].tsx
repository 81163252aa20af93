import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { Card, CardBody } from '@/components/Card';
import { EmptyState } from '@/components/EmptyState';
import { ExpenseFields } from '@/components/ExpenseFields';
import { Trash2 } from '@/components/icons';
import { LoadingScreen } from '@/components/LoadingScreen';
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
import { colors, spacing, typography } from '@/lib/theme';
import { useBusyFlag } from '@/lib/use-busy-flag';
import { useMounted } from '@/lib/use-mounted';

export default function EditarGastoScreen() {
  const router = useRouter();
  const { id: idParam } = useLocalSearchParams<{ id?: string | string[] }>();
  const id = Array.isArray(idParam) ? idParam[0] : idParam;
  const [form, setForm] = useState<ExpenseForm>(blankExpenseForm);
  const { busy: saving, setBusy: setSaving, held } = useBusyFlag();
  const mounted = useMounted();
  // Each read is told apart by the id it is for and the attempt; the form
  // shows only once the read of the current id and attempt has ended.
  const [attempt, setAttempt] = useState(0);
  const [ended, setEnded] = useState<{ key: string; error: string | null } | null>(null);
  const key = `${id}#${attempt}`;

  useEffect(() => {
    if (!id) return;
    let alive = true;
    void readExpense(backend, id).then(({ data, error }) => {
      if (!alive) return;
      // A failed read leaves the fields alone and offers no form: starting
      // values saved over the stored expense would replace it.
      if (!error) setForm(data ? expenseFormFrom(data) : blankExpenseForm());
      setEnded({ key, error: error ? error.message : null });
    });
    return () => {
      alive = false;
    };
  }, [id, key]);

  const change = (field: keyof ExpenseForm, value: string) =>
    setForm((current) => ({ ...current, [field]: value }));

  async function onSubmit() {
    if (!id || held()) return;
    const checked = checkExpenseForm(form, { amountRequired: false });
    if (checked.refusal) {
      showAlert(checked.refusal.title, checked.refusal.message);
      return;
    }
    setSaving(true);
    const { error } = await updateExpense(backend, id, checked.values);
    setSaving(false);
    if (error) showAlert('Error', error.message);
    else if (mounted()) router.back();
  }

  function confirmDelete() {
    confirmDestructive('Borrar gasto', '¿Seguro que quieres eliminarlo?', 'Borrar', () => {
      if (!id) return;
      void deleteExpense(backend, id).then(({ error }) => {
        if (error) showAlert('Error', error.message);
        else if (mounted()) router.back();
      });
    });
  }

  if (ended?.key !== key) return <LoadingScreen color={colors.brand} />;

  if (ended.error !== null) {
    return (
      <Screen>
        <Text accessibilityRole="header" style={styles.title}>
          Editar gasto
        </Text>
        <Card>
          <EmptyState
            title="No se ha podido cargar el gasto"
            description={ended.error}
            action={
              <Button
                title="Reintentar"
                variant="outline"
                onPress={() => setAttempt((n) => n + 1)}
              />
            }
          />
        </Card>
      </Screen>
    );
  }

  return (
    <Screen>
      <Text accessibilityRole="header" style={styles.title}>
        Editar gasto
      </Text>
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
  title: { fontSize: typography.xl, fontWeight: '700', color: colors.ink },
  fields: { gap: spacing.md },
});
