/*
 * Shows a voice conversation and one large button that starts or stops listening. All conversation
 * state comes from useVantu: the messages, the error text and the assistant value that selects the
 * button, the status text and the speaker icon. The screen keeps no state of its own and only
 * passes presses back to startListening and stopListening.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Mic, Square, Volume2 } from '@/components/icons';
import { PageHeader } from '@/components/PageHeader';
import { Screen } from '@/components/Screen';
import { colors, eyebrow, radius, spacing, typography } from '@/lib/theme';
import { useVantu } from '@/lib/use-vantu';
import { STATUS_TEXT } from '@/lib/vantu';

/**
 * Example questions shown in place of the conversation while it has no messages; the first message
 * removes them.
 */
const HINT =
  'Pregúntame por voz: “¿cuántas caravanas hay en stock?”, “¿cuánto he facturado este mes?”, “¿presupuestos de tapicería en curso?”…';

export default function VantuScreen() {
  const vantu = useVantu();
  // Swaps the microphone for the stop button, so only one of the two actions is offered at a time.
  const listening = vantu.assistant === 'listening';
  // Disables and dims the microphone while an answer is being prepared. Speaking does not disable
  // it, so startListening can be called while the assistant talks.
  const thinking = vantu.assistant === 'thinking';

  // Screen's own scrolling is turned off because the inner ScrollView scrolls the messages; the
  // error and the button bar sit outside it and stay in view. Messages are keyed by position,
  // which suits a list that grows at its end: inserting or removing earlier entries would shift
  // the keys.
  return (
    <Screen scroll={false}>
      <PageHeader title="Vantu" description="Tu asistente por voz" back />
      <ScrollView style={styles.conversation} contentContainerStyle={styles.messages}>
        {vantu.messages.length === 0 ? (
          <Text style={styles.hint}>{HINT}</Text>
        ) : (
          vantu.messages.map((message, index) => (
            <View key={index} style={styles.message}>
              <Text style={styles.speaker}>{message.role === 'user' ? 'TÚ' : 'VANTU'}</Text>
              <Text style={message.role === 'user' ? styles.userText : styles.assistantText}>
                {message.content}
              </Text>
            </View>
          ))
        )}
      </ScrollView>
      {vantu.errorText ? <Text style={styles.error}>{vantu.errorText}</Text> : null}
      <View style={styles.bar}>
        {listening ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Parar"
            onPress={vantu.stopListening}
            style={[styles.round, styles.stop]}
          >
            <Square color={colors.white} size={28} strokeWidth={1.5} />
          </Pressable>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Hablar"
            accessibilityState={{ disabled: thinking }}
            disabled={thinking}
            onPress={vantu.startListening}
            style={[styles.round, styles.mic, thinking ? styles.inactive : null]}
          >
            <Mic color={colors.white} size={28} strokeWidth={1.5} />
          </Pressable>
        )}
        <View style={styles.status}>
          {vantu.assistant === 'speaking' ? (
            <Volume2 color={colors.textMuted} size={14} strokeWidth={1.5} />
          ) : null}
          <Text style={styles.statusText}> {STATUS_TEXT[vantu.assistant]}</Text>
        </View>
      </View>
    </Screen>
  );
}

/**
 * Used for both width and height, so the button stays square before its corners are rounded.
 */
const BUTTON_SIZE = 80;

/**
 * The microphone and stop buttons share round and differ only in colour and opacity, so switching
 * between them does not move the layout.
 */
const styles = StyleSheet.create({
  conversation: { flex: 1 },
  messages: { gap: spacing.lg, paddingBottom: spacing.lg },
  hint: { fontSize: typography.base, color: colors.textMuted, lineHeight: 21 },
  message: { gap: spacing.xs },
  speaker: { ...eyebrow, fontSize: 10, color: colors.textSubtle },
  userText: { fontSize: typography.base, color: colors.textMuted },
  assistantText: { fontSize: typography.base, color: colors.ink, fontWeight: '500' },
  error: { fontSize: typography.sm, color: colors.danger },
  bar: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.lg },
  round: {
    width: BUTTON_SIZE,
    height: BUTTON_SIZE,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mic: { backgroundColor: colors.ink },
  stop: { backgroundColor: colors.danger },
  inactive: { opacity: 0.5 },
  status: { flexDirection: 'row', alignItems: 'center' },
  statusText: { fontSize: typography.sm, color: colors.textMuted },
});
