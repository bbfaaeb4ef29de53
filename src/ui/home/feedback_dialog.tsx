/*
 * Shows a form for a message to the portal and sends it. The sender fields are filled once from
 * the member's record and then live in local state beside the type, the description and a sending
 * flag. `send` stops on a blank description; otherwise it raises the flag, awaits
 * `portalApi.sendFeedback`, and either closes the dialog with a success message or shows a failure
 * and keeps everything typed. The flag disables both buttons but not the dialog's own dismissal,
 * so `send` checks after the wait whether the dialog is still shown.
 */
import { useState } from 'react';
import { StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { Button, Text } from 'react-native-paper';

import type { FeedbackType } from '../../api/portal_api';
import type { JsonObject } from '../../models/json';
import { colors } from '../../theme';
import { sharedTexts, type TextFunction, type TextPair } from '../../translations';
import { useAppServices } from '../app_services';
import { failedBecause } from '../portal_failure';
import { useAttemptMessages, useSnackbar } from '../snackbar_host';
import { useShown } from '../use_shown';
import { AppDialog } from '../widgets/app_dialog';
import { ChoiceChip } from '../widgets/choice_chip';
import { feedbackSender } from './user_record';

/** The kinds of message, in the order shown; the value is what the portal gets. */
export const FEEDBACK_TYPES: readonly { value: FeedbackType; id: string; en: string }[] = [
  { value: 'request', id: '🎵 Request Lagu', en: '🎵 Song Request' },
  { value: 'lyrics', id: '🎤 Request Lirik', en: '🎤 Lyrics Request' },
  { value: 'question', id: '❓ Pertanyaan', en: '❓ Question' },
  { value: 'bug', id: '🐛 Lapor Bug', en: '🐛 Report Bug' },
  { value: 'broken', id: '⚠️ Lagu Rusak', en: '⚠️ Broken Song' },
];

const EMAIL_HINT = 'nama@contoh.com';
/**
 * Kept as a pair because `failedBecause` takes both languages along with the failure; the plain
 * case spreads it into `t`.
 */
const SEND_FAILED: TextPair = ['Gagal mengirim pesan', 'Failed to send message'];

interface FeedbackDialogProps {
  /** The signed-in member's record as it was when the dialog opened; fills the sender fields. */
  user: JsonObject | null;
  t: TextFunction;
  /**
   * Called on Cancel, on dismissal and after a successful send. The dialog holds no open state of
   * its own, so the opener has to take it away.
   */
  onClose: () => void;
}

/**
 * Called as a function during render, not used as a component, so it must not hold hooks of its
 * own. More than one line makes the input multiline, starts its text at the top and reserves 24
 * points a line: the description's 3 lines give at least 72.
 */
function _buildTextField(
  label: string,
  value: string,
  onChange: (text: string) => void,
  hint: string,
  testID: string,
  keyboardType: KeyboardTypeOptions = 'default',
  lines = 1,
) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={hint}
        placeholderTextColor={colors.greyDark}
        keyboardType={keyboardType}
        multiline={lines > 1}
        numberOfLines={lines}
        style={[styles.input, lines > 1 ? { minHeight: 24 * lines, textAlignVertical: 'top' } : null]}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

/** A request, question or report for the maintainers, from anyone, signed in or not. */
export function FeedbackDialog({ user, t, onClose }: FeedbackDialogProps) {
  const { portalApi } = useAppServices();
  // Carries the success message, which has to outlast the dialog; those shown through `attempt`
  // leave with it.
  const showSnackbar = useSnackbar();
  // A refusal's message goes when a later try succeeds, or with the dialog.
  const attempt = useAttemptMessages();
  const shown = useShown();
  // The initializer runs on the first render only, so a later change of `user` cannot overwrite
  // what was typed. Mounting the dialog again reads the record afresh.
  const [initial] = useState(() => feedbackSender(user));
  const [type, setType] = useState<FeedbackType>('request');
  const [name, setName] = useState(initial.name);
  const [whatsapp, setWhatsapp] = useState(initial.whatsapp);
  const [email, setEmail] = useState(initial.email);
  const [description, setDescription] = useState('');
  const [sending, setSending] = useState(false);

  const send = async () => {
    if (sending) return;
    // Trimmed for the check only; the text itself is passed on as typed. This exit comes before
    // the flag is raised, so the buttons stay enabled.
    if (description.trim() === '') {
      attempt.show(t('Deskripsi tidak boleh kosong!', 'Description cannot be empty!'));
      return;
    }
    setSending(true);
    // The values are those of the render in which Send was pressed. The fields stay editable
    // during the wait, and edits made then are not part of this message.
    const outcome = await portalApi.sendFeedback({
      type,
      description,
      senderName: name,
      senderWa: whatsapp,
      senderEmail: email,
    });
    // Closed while sending: the answer changes nothing.
    if (!shown.current) return;
    // Lowered before the outcomes are told apart, so that each one that leaves the dialog open
    // also leaves it ready for another try.
    setSending(false);
    if (outcome.kind === 'error') {
      // Adds the reason to the general text: without a connection the Indonesian message reads
      // 'Gagal mengirim pesan. Tidak ada koneksi ke portal.'
      attempt.show(failedBecause(SEND_FAILED, outcome.failure, t));
    } else if (outcome.kind === 'sent') {
      // Takes away the message of an earlier failed try, so it does not stand beside the success.
      attempt.clear();
      showSnackbar(t('Pesanmu sudah terkirim ke admin!', 'Your message has been sent to admin!'));
      onClose();
    } else {
      // Any other outcome is shown with the general text alone, without a reason.
      attempt.show(t(...SEND_FAILED));
    }
  };

  // Used twice, as the visible label and as the radio group's name, so that both say the same in
  // either language.
  const typeLabel = t('Jenis Pesan *', 'Message Type *');
  // `onDismiss` stays active while sending, unlike the two buttons, so a slow answer cannot hold
  // the listener here. The chips' keys and test IDs come from the value sent, not from the label,
  // and so stay the same when the language changes.
  return (
    <AppDialog
      title={t('📩 Tanya / Request / Laporan', '📩 Ask / Request / Report')}
      onDismiss={onClose}
      closeLabel={t(...sharedTexts.close)}
      wide
      testID="feedback.dialog"
      actions={
        <>
          <Button
            onPress={onClose}
            disabled={sending}
            textColor={colors.white}
            testID="feedback.cancel_button"
          >
            {t(...sharedTexts.cancel)}
          </Button>
          <Button
            mode="contained"
            onPress={() => void send()}
            disabled={sending}
            buttonColor={colors.accent}
            textColor={colors.black}
            testID="feedback.send_button"
          >
            {sending ? t('Mengirim...', 'Sending...') : t('Kirim ✉️', 'Send ✉️')}
          </Button>
        </>
      }
    >
      <Text style={styles.label}>{typeLabel}</Text>
      <View style={styles.chips} role="radiogroup" aria-label={typeLabel}>
        {FEEDBACK_TYPES.map((entry) => (
          <ChoiceChip
            key={entry.value}
            label={t(entry.id, entry.en)}
            selected={entry.value === type}
            onPress={() => setType(entry.value)}
            testID={`feedback.type.${entry.value}`}
          />
        ))}
      </View>
      {_buildTextField(
        t('Nama (opsional)', 'Name (optional)'),
        name,
        setName,
        t('Namamu (biar admin bisa balas)', 'Your name (so admin can reply)'),
        'feedback.name_field',
      )}
      {_buildTextField(
        t('Nomor WhatsApp (opsional)', 'WhatsApp Number (optional)'),
        whatsapp,
        setWhatsapp,
        t('Contoh: 08123456789', 'Example: 08123456789'),
        'feedback.whatsapp_field',
        'phone-pad',
      )}
      {_buildTextField(
        t('Email (opsional)', 'Email (optional)'),
        email,
        setEmail,
        EMAIL_HINT,
        'feedback.email_field',
        'email-address',
      )}
      {_buildTextField(
        t('Deskripsi *', 'Description *'),
        description,
        setDescription,
        t('Tulis pesanmu di sini...', 'Write your message here...'),
        'feedback.description_field',
        'default',
        3,
      )}
    </AppDialog>
  );
}

/**
 * `field` and `chips` share a bottom margin of 12, which keeps the groups evenly spaced. The extra
 * height of a multiline input is not here: it depends on the line count and is added where the
 * input is built.
 */
const styles = StyleSheet.create({
  label: {
    color: colors.textSecondary,
    fontSize: 12,
    marginBottom: 6,
  },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 8,
    marginBottom: 12,
  },
  field: {
    marginBottom: 12,
  },
  input: {
    color: colors.white,
    backgroundColor: colors.background,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: colors.chipBorder,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 14,
  },
});
