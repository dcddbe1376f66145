/*
 * Draws two ways into the same saved replies: a strip of matches worked out from the message text
 * on every render, and a dialog shown while the caller's flag is set. Choosing in either place
 * goes through one function, which hands the new message text to the caller and then asks it to
 * close the dialog. Additions, edits and deletions start in the dialog's list as functions over
 * the current replies; the outer component passes them to the hook and reports a failure. Only the
 * draft, the reply being edited and the last problem are held here as state, since the message
 * text and the open flag belong to the caller.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from '@/widgets/capped_text';

import { ChatColors, OrderColors, Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import { useTranslation } from '@/i18n';
import { unlessSecondTap } from '@/navigation/double_tap';
import type { Services } from '@/services/context';
import { IconButton } from '@/widgets/icon_button';
import { showRedToast } from '@/widgets/toasts';
import {
  MOST_REPLY_CHARS,
  matchingReplies,
  replyProblem,
  useQuickReplies,
  withReply,
} from './quick_replies';

/**
 * The quick replies of the conversation: the suggestions that a "/" at the start of the message
 * field asks for, and the list that the "Quick replies" button opens, where the shop also adds,
 * edits and deletes them. Choosing one puts its text in the field, to be changed or sent.
 */
export function QuickReplies({
  services,
  shopId,
  text,
  onChangeText,
  open,
  onClose,
}: {
  services: Pick<Services, 'cloud' | 'log'>;
  shopId: string;
  text: string;
  onChangeText(text: string): void;
  open: boolean;
  onClose(): void;
}) {
  const { t } = useTranslation();
  const { replies, change } = useQuickReplies(services, shopId);
  // Also runs for a tap in the suggestion strip, when the dialog may not be open, so onClose has
  // to be harmless in that case.
  const choose = (reply: string) => {
    onChangeText(withReply(text, reply));
    onClose();
  };
  // Replies that are still absent count as an empty list, both here and in the dialog. With no
  // match the whole strip is left out, so it takes no room above the field.
  const suggested = matchingReplies(replies ?? [], text);
  return (
    <>
      {suggested.length > 0 ? (
        <ScrollView
          accessibilityLabel={t('quickReplies.suggestions')}
          style={styles.suggestions}
          keyboardShouldPersistTaps="handled"
        >
          {suggested.map((reply) => (
            <Pressable
              key={reply}
              accessibilityRole="button"
              onPress={() => choose(reply)}
              style={styles.suggestion}
            >
              <Text style={styles.text}>{reply}</Text>
            </Pressable>
          ))}
        </ScrollView>
      ) : null}
      <Modal visible={open} transparent animationType="fade" onRequestClose={onClose}>
        <View style={styles.centre}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('quickReplies.close')}
            style={styles.backdrop}
            onPress={unlessSecondTap(onClose)}
          />
          <ReplyList
            replies={replies ?? []}
            onChoose={choose}
            onClose={onClose}
            onChange={(apply) =>
              change(apply).catch((error: unknown) => {
                // The rejection ends here: it is logged and shown as a toast, and the promise
                // handed to ReplyList then resolves. That is why the list can discard it with void
                // and still leave no unhandled rejection.
                services.log.log(
                  `quickReplies: ${error instanceof Error ? error.message : String(error)}`,
                );
                showRedToast(t('quickReplies.notSaved'));
              })
            }
          />
        </View>
      </Modal>
    </>
  );
}

/**
 * One text field serves both adding and editing, and the editing state decides which. The rows
 * come straight from the replies passed in, so a change shows only once the parent supplies a new
 * list.
 */
function ReplyList({
  replies,
  onChoose,
  onClose,
  onChange,
}: {
  /**
   * The texts must be distinct: each one is its row's React key and also the only thing that tells
   * an edit or a deletion which reply is meant.
   */
  replies: readonly string[];
  onChoose(reply: string): void;
  onClose(): void;
  /**
   * Takes a function from the current list to the next one, not a finished list, so the change is
   * applied to the list given at that moment instead of the one last drawn here.
   */
  onChange(apply: (current: string[]) => string[]): Promise<void>;
}) {
  const { t } = useTranslation();
  const [draft, setDraft] = useState('');
  // The reply being edited, by its text as it was before the edit, or null while the field adds a
  // new one.
  const [editing, setEditing] = useState<string | null>(null);
  // Set by submit and cleared by starting or cancelling an edit. Typing leaves it alone, so a
  // message stays until the next of these.
  const [problem, setProblem] = useState<string | null>(null);

  // A refused draft stays in the field with its problem below it. An accepted one empties the
  // field and leaves edit mode at once, without waiting for the save.
  const submit = () => {
    const found = replyProblem(replies, draft, editing ?? undefined);
    setProblem(found);
    if (found !== null) return;
    const reply = draft;
    const replaced = editing;
    setDraft('');
    setEditing(null);
    // Adding puts the reply last, while an edit keeps its place: with "Yes" and "No" saved,
    // editing "No" to "Sold out" gives "Yes", "Sold out". If the old text is no longer in the
    // current list, the edit changes nothing.
    void onChange((current) =>
      replaced === null
        ? [...current, reply]
        : current.map((item) => (item === replaced ? reply : item)),
    );
  };

  // Replaces whatever was typed in the field, and drops a problem that belonged to the earlier
  // draft.
  const startEditing = (reply: string) => {
    setEditing(reply);
    setDraft(reply);
    setProblem(null);
  };

  const stopEditing = () => {
    setEditing(null);
    setDraft('');
    setProblem(null);
  };

  // The field accepts one character more than MOST_REPLY_CHARS, so submit can be given a draft
  // that is over the limit instead of one silently cut to fit.
  return (
    <View accessibilityViewIsModal style={styles.dialog}>
      <Text accessibilityRole="header" aria-level={2} style={styles.title}>
        {t('quickReplies.title')}
      </Text>
      <ScrollView style={styles.list}>
        {replies.length === 0 ? <Text style={styles.note}>{t('quickReplies.none')}</Text> : null}
        {replies.map((reply) => (
          <View key={reply} style={styles.row}>
            <Pressable
              accessibilityRole="button"
              onPress={unlessSecondTap(() => onChoose(reply))}
              style={styles.choice}
            >
              <Text style={styles.text}>{reply}</Text>
            </Pressable>
            <IconButton
              icon="edit"
              label={t('quickReplies.edit', { reply })}
              onPress={() => startEditing(reply)}
              size={20}
              color={ChatColors.ink}
              style={styles.icon}
            />
            <IconButton
              icon="delete"
              label={t('quickReplies.remove', { reply })}
              onPress={() => void onChange((current) => current.filter((item) => item !== reply))}
              size={20}
              color={ChatColors.ink}
              style={styles.icon}
            />
          </View>
        ))}
      </ScrollView>
      <TextInput
        accessibilityLabel={t('quickReplies.field')}
        value={draft}
        onChangeText={setDraft}
        maxLength={MOST_REPLY_CHARS + 1}
        multiline
        style={styles.field}
      />
      {problem === null ? null : (
        <Text accessibilityRole="alert" style={styles.problem}>
          {problem}
        </Text>
      )}
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          onPress={unlessSecondTap(onClose)}
          style={[styles.action, styles.first]}
        >
          <Text style={styles.actionText}>{t('quickReplies.closeButton')}</Text>
        </Pressable>
        {editing === null ? null : (
          <Pressable accessibilityRole="button" onPress={stopEditing} style={styles.action}>
            <Text style={styles.actionText}>{t('quickReplies.cancelEdit')}</Text>
          </Pressable>
        )}
        <Pressable accessibilityRole="button" onPress={submit} style={styles.action}>
          <Text style={styles.actionText}>
            {editing === null ? t('quickReplies.add') : t('quickReplies.save')}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The backdrop fills the modal and is drawn before the dialog, so only taps outside the dialog
 * reach it. The automatic right margin on the first action pushes Close to the left edge, away
 * from the others.
 */
const styles = StyleSheet.create({
  suggestions: {
    maxHeight: 160,
    borderTopWidth: 0.5,
    borderTopColor: ChatColors.lightGrey,
    backgroundColor: Palette.white,
  },
  suggestion: { paddingHorizontal: 16, paddingVertical: 10 },
  text: { fontFamily: FontFamily.poppins, fontSize: 14, color: Palette.nearBlack },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Palette.menuScrim },
  dialog: {
    width: '90%',
    maxWidth: 480,
    maxHeight: '80%',
    borderRadius: 4,
    backgroundColor: Palette.white,
    padding: 16,
  },
  title: { fontFamily: FontFamily.poppinsBold, fontSize: 18, color: Palette.black },
  list: { marginVertical: 8 },
  note: { fontFamily: FontFamily.poppins, fontSize: 13, color: Palette.charcoal },
  row: { flexDirection: 'row', alignItems: 'center' },
  choice: { flex: 1, paddingVertical: 10 },
  icon: { padding: 8 },
  field: {
    fontFamily: FontFamily.poppins,
    fontSize: 14,
    borderBottomWidth: 1,
    borderBottomColor: Palette.charcoal,
    paddingVertical: 6,
    maxHeight: 100,
  },
  problem: {
    fontFamily: FontFamily.poppins,
    fontSize: 12,
    color: OrderColors.negative,
    marginTop: 4,
  },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  action: { paddingHorizontal: 12, paddingVertical: 8 },
  first: { marginRight: 'auto' },
  actionText: { fontFamily: FontFamily.poppinsBold, fontSize: 14, color: Palette.darkLink },
});
