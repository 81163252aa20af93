import { useRef } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { inputBox } from '@/components/Field';
import Mic from 'lucide-react-native/icons/mic';
import SendHorizontal from 'lucide-react-native/icons/send-horizontal';
import Square from 'lucide-react-native/icons/square';
import Volume2 from 'lucide-react-native/icons/volume-2';
import { PageHeader } from '@/components/PageHeader';
import { Screen } from '@/components/Screen';
import { colors, eyebrow, radius, spacing, typography } from '@/lib/theme';
import { useVantu } from '@/lib/assistant/use-vantu';
import { emptyConversationHint, QUESTION_PLACEHOLDER, statusText } from '@/lib/assistant/vantu';
import { voiceNeedsOwnBuild } from '@/lib/assistant/vantu-recogniser';

export default function VantuScreen() {
  const vantu = useVantu();
  const conversation = useRef<ScrollView>(null);
  const listening = vantu.assistant === 'listening';
  const thinking = vantu.assistant === 'thinking';
  const cannotSend = thinking || vantu.draft.trim() === '';

  return (
    <Screen scroll={false}>
      <KeyboardAvoidingView
        style={styles.frame}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <PageHeader title="Vantu" description="Tu asistente por voz" />
        <ScrollView
          ref={conversation}
          style={styles.conversation}
          contentContainerStyle={styles.messages}
          keyboardShouldPersistTaps="handled"
          // The newest answer is the one to read.
          onContentSizeChange={() => conversation.current?.scrollToEnd({ animated: true })}
        >
          {vantu.messages.length === 0 ? (
            <Text style={styles.hint}>
              {emptyConversationHint(vantu.recogniserAvailable, voiceNeedsOwnBuild)}
            </Text>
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
        <View style={styles.typed}>
          <TextInput
            accessibilityLabel="Tu pregunta"
            value={vantu.draft}
            onChangeText={vantu.setDraft}
            placeholder={QUESTION_PLACEHOLDER}
            placeholderTextColor={colors.textSubtle}
            returnKeyType="send"
            enterKeyHint="send"
            submitBehavior="submit"
            onSubmitEditing={vantu.sendDraft}
            style={styles.input}
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Enviar"
            accessibilityState={{ disabled: cannotSend }}
            disabled={cannotSend}
            onPress={vantu.sendDraft}
            style={({ pressed }) => [
              styles.send,
              cannotSend ? styles.inactive : null,
              pressed ? styles.pressed : null,
            ]}
          >
            <SendHorizontal color={colors.white} size={20} strokeWidth={1.5} />
          </Pressable>
        </View>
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
            <Text style={styles.statusText}>
              {` ${statusText(vantu.assistant, vantu.recogniserAvailable)}`}
            </Text>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Screen>
  );
}

const BUTTON_SIZE = 80;
const SEND_SIZE = 44;

const styles = StyleSheet.create({
  frame: { flex: 1, gap: spacing.lg },
  conversation: { flex: 1 },
  messages: { gap: spacing.lg, paddingBottom: spacing.lg },
  hint: { fontSize: typography.base, color: colors.textMuted, lineHeight: 21 },
  message: { gap: spacing.xs },
  speaker: { ...eyebrow, fontSize: 10, color: colors.textSubtle },
  userText: { fontSize: typography.base, color: colors.textMuted },
  assistantText: { fontSize: typography.base, color: colors.ink, fontWeight: '500' },
  error: { fontSize: typography.sm, color: colors.danger },
  typed: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  input: {
    ...inputBox,
    flex: 1,
    minHeight: SEND_SIZE,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    fontSize: typography.base,
    color: colors.text,
  },
  send: {
    width: SEND_SIZE,
    height: SEND_SIZE,
    borderRadius: radius.pill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.ink,
  },
  pressed: { opacity: 0.85 },
  bar: { alignItems: 'center', gap: spacing.md, paddingBottom: spacing.sm },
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
