import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions } from 'react-native';
import { Text } from '@/widgets/capped_text';

import { Palette } from '@/colors';
import { FontFamily } from '@/fonts';
import type { User } from '@/models/user';
import { useAppNavigation } from '@/navigation';
import { opensOnTap } from '@/navigation/double_tap';
import { useServices } from '@/services/context';
import type { Position } from '@/services/location';
import { ModalDialog } from '@/widgets/modal_dialog';
import { pickPicture } from '@/widgets/picture_upload';
import { logFailure } from '@/tasks/log_failure';
import { useCancellableEffect } from '@/tasks/use_cancellable_effect';
import { useSingleFlight } from '@/tasks/use_single_flight';
import { FirmDropDown } from './firm_drop_down';
import { saveDataAccount, uploadShopPhoto } from './profile_actions';
import {
  FIELDS_AFTER_FIRM,
  FIELDS_BEFORE_FIRM,
  formValuesOf,
  validateForm,
  type FormErrors,
  type FormValues,
  type ProfileField,
} from './profile_fields';
import { ProfileTextField } from './profile_text_field';
import { useTranslation } from '@/i18n';

const CHAT_TAB = 2;

export interface ProfileSettingsDialogProps {
  /** The hosting screen's profile: what the dialog starts from each time it opens. */
  user: User;
  /**
   * The profile as the shop's record holds it: "Save" writes only the fields the edit changed
   * from it, so a field left alone never undoes a change made elsewhere meanwhile.
   */
  stored: User;
  /**
   * The profile as the dialog changed it (a firm type chosen, a saved form): the hosting screen
   * holds this one from now on, so a dialog opened again starts from it.
   */
  onChanged(user: User): void;
}

/**
 * The "Edit" button of an account screen and the "Profile Settings" dialog it opens. "Save"
 * checks the form, hands the edited profile back and writes it to the shop's record and the
 * preferences, and
 * opens the main shell on its Chat tab with nothing beneath it. Tapping the title picks a new
 * shop photo from the gallery, which changes only the record's "photoUrl".
 */
export function ProfileSettingsDialog({ user, stored, onChanged }: ProfileSettingsDialogProps) {
  const { t } = useTranslation();
  const services = useServices();
  const [open, setOpen] = useState(false);
  const [position, setPosition] = useState<Position | null>(null);
  const { log } = services;
  const logDialogFailure = useMemo(() => logFailure(log, 'ProfileSettingsDialog'), [log]);
  const photo = useSingleFlight(logDialogFailure);

  useCancellableEffect(
    (current) =>
      services.location.currentPosition('best').then((fix) => {
        if (current()) setPosition(fix);
      }),
    [services],
    'ProfileSettingsDialog',
  );

  const changePhoto = () =>
    photo.run(async () => {
      const image = await pickPicture(
        () => services.imagePicker.pickFromGallery(),
        services,
        'ProfileSettingsDialog: photo',
      );
      if (!image) return;
      // The record alone takes the new photo; My Account shows it on its next load.
      await uploadShopPhoto(services, image);
    });

  return (
    <>
      <Pressable
        accessibilityRole="button"
        onPress={opensOnTap(() => setOpen(true))}
        style={styles.edit}
      >
        <Text style={styles.editText}>{t('profile.edit')}</Text>
      </Pressable>
      {open && (
        <ProfileForm
          user={user}
          stored={stored}
          position={position}
          onChanged={onChanged}
          onClose={() => setOpen(false)}
          onTitlePress={changePhoto}
          photoBusy={photo.busy}
        />
      )}
    </>
  );
}

/** The open dialog: built from the profile each time it opens, so a cancel forgets typing. */
function ProfileForm({
  user,
  stored,
  position,
  onChanged,
  onClose,
  onTitlePress,
  photoBusy,
}: {
  user: User;
  stored: User;
  position: Position | null;
  onChanged(user: User): void;
  onClose(): void;
  onTitlePress(): void;
  photoBusy: boolean;
}) {
  const { t } = useTranslation();
  const services = useServices();
  const navigation = useAppNavigation();
  const { height } = useWindowDimensions();
  const [values, setValues] = useState<FormValues>(() => formValuesOf(user));
  // What the form started from: a field the shopkeeper left alone is not written back, even when
  // the record changed meanwhile (saved in another tab, say).
  const [opened] = useState(stored);
  const [errors, setErrors] = useState<FormErrors>({});
  const [firmType, setFirmType] = useState(user.firmType || 'proprietorship');
  const { log } = services;
  const logSaveFailure = useMemo(() => logFailure(log, 'saveDataAccount'), [log]);
  const saving = useSingleFlight(logSaveFailure);
  const form = useRef<ScrollView>(null);
  // Where each field lies in the form, so that a bad one scrolled out of view is brought in.
  const placed = useRef<Partial<Record<ProfileField['field'], number>>>({});

  const chooseFirm = (choice: string) => {
    setFirmType(choice);
    onChanged(user.with({ firmType: choice }));
  };

  const submit = () => {
    const found = validateForm(values);
    setErrors(found);
    const firstBad = [...FIELDS_BEFORE_FIRM, ...FIELDS_AFTER_FIRM].find(
      ({ field: name }) => found[name] !== undefined,
    );
    if (firstBad) {
      const y = placed.current[firstBad.field];
      if (y !== undefined) form.current?.scrollTo({ y, animated: true });
      return;
    }
    saving.run(async () => {
      const saved = user.with({ ...values, firmType });
      await saveDataAccount(services, opened, saved, position);
      onChanged(saved);
      onClose();
      navigation.replaceAllWith('Main', { currentPage: CHAT_TAB });
    });
  };

  const field = ({ field: name, label, hint, keyboard, secret }: ProfileField) => (
    <ProfileTextField
      key={name}
      label={t(label)}
      hint={hint && t(hint)}
      keyboard={keyboard}
      secret={secret}
      value={values[name]}
      onChangeText={(value) => setValues((current) => ({ ...current, [name]: value }))}
      error={errors[name]}
      onPlaced={(y) => {
        placed.current[name] = y;
      }}
    />
  );

  return (
    <ModalDialog
      visible
      title={t('profile.title')}
      onRequestClose={onClose}
      titleAction={{
        icon: <MaterialIcons name="shopping-cart" size={22} color={Palette.namedGrey} />,
        onPress: onTitlePress,
        hint: t('profile.photoHint'),
        busy: photoBusy,
      }}
      actions={[
        { label: t('common.cancel'), onPress: onClose },
        { label: t('profile.save'), onPress: submit, busy: saving.busy },
      ]}
    >
      <ScrollView
        ref={form}
        style={{ maxHeight: height * 0.6 }}
        keyboardShouldPersistTaps="handled"
      >
        {FIELDS_BEFORE_FIRM.map(field)}
        <FirmDropDown value={firmType} onChoose={chooseFirm} />
        {FIELDS_AFTER_FIRM.map(field)}
      </ScrollView>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  edit: { paddingHorizontal: 8, paddingVertical: 4 },
  editText: { fontFamily: FontFamily.poppinsSemiBold, fontSize: 16, color: Palette.editOrange },
});
