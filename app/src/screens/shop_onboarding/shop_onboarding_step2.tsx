/*
 * Takes the shop's picture and description and saves them before opening step 3. The picture
 * follows its own path: picking shows the local file at once, and the upload runs on in the
 * background until it yields a URL. `submit` needs that URL as well as a description, whichever of
 * the upload or the stored preference supplied it. Failures on these paths are logged under this
 * step's name.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { NetworkPhoto } from '@/chat_module/network_photo';
import { useAppNavigation } from '@/navigation';
import { useOncePerScreen, type TaskOutcome } from '@/navigation/use_once_per_screen';
import { useServices } from '@/services/context';
import { useShop } from '@/session';
import type { PickedImage } from '@/services/image_picker';
import { readString } from '@/services/prefs/read';
import { PhotoCircle } from '@/widgets/photo_circle';
import { pickPicture, uploadPicture } from '@/widgets/picture_upload';
import { showToast } from '@/widgets/toasts';
import { LabeledField } from './labeled_field';
import { saveShopDescription, saveShopPhoto } from './registration_actions';
import { RegistrationFrame, RegistrationHeading } from './registration_frame';
import { t } from '@/i18n/i18n';
import { useTranslation } from '@/i18n';

/**
 * These are functions so that the text is looked up when it is needed; a constant would keep the
 * language in use when the module loaded.
 */
const descriptionMissing = () => t('registration.descriptionMissing');
const imageMissing = () => t('registration.imageMissing');

/** The description's check (once `_validatePassword`, though it never checked a password). */
const validateDescription = (value: string) => (value !== '' ? null : descriptionMissing());

/**
 * Takes the log first and returns the handler, so the same reporting fits both `catch` and
 * `useOncePerScreen`.
 */
const fail = (log: { log(line: string): void }) => (error: unknown) =>
  log.log(`ShopOnboardingStep2: ${String(error)}`);

/**
 * Registration step 2: the shop's picture, uploaded as soon as it is picked, and its description.
 * A picture uploaded before (the preference "photoUrl", after a reload say) is shown and counts.
 */
export function ShopOnboardingStep2() {
  const { t } = useTranslation();
  const services = useServices();
  const { imagePicker, prefs, log } = services;
  const { shopId } = useShop();
  const navigation = useAppNavigation();
  // `picked` is only the local preview and wins over `photoUrl` in the circle. `submit` looks at
  // `photoUrl` alone, so a first picture still uploading is reported as missing.
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [description, setDescription] = useState('');
  const [descriptionError, setDescriptionError] = useState<string | null>(null);
  // The description of the last valid submit: what decides the toast of an invalid one.
  const savedDescription = useRef('');
  const once = useOncePerScreen(fail(log));

  useEffect(() => {
    // Turned off by the cleanup, so a store that opens after the page has gone no longer sets
    // state.
    let open = true;
    prefs
      .open()
      .then((store) => {
        const uploaded = readString(store, 'photoUrl');
        // A picture uploaded meanwhile is newer than the stored one.
        if (open && uploaded !== '') setPhotoUrl((current) => current ?? uploaded);
      })
      .catch(fail(log));
    return () => {
      open = false;
    };
  }, [prefs, log]);

  const uploadFile = async (image: PickedImage) => {
    const url = await uploadPicture(services, image, 'ShopOnboardingStep2');
    if (url === null) {
      // The circle goes back to what is uploaded, unless another picture was picked since.
      setPicked((current) => (current === image ? null : current));
      return;
    }
    // The URL is set before the record is saved. If that save rejects, the picture still counts
    // here, and `submit` sends the same URL along with the description.
    setPhotoUrl(url);
    await saveShopPhoto(services, shopId, url);
  };

  const getImage = async () => {
    const image = await pickPicture(
      () => imagePicker.pickFromGallery(),
      services,
      'ShopOnboardingStep2',
    );
    // No picture came back, so the one shown before stays.
    if (!image) return;
    setPicked(image);
    // The upload is not awaited, so `getImage` ends while it runs. It therefore needs its own
    // `catch`: the one on the circle's `onPress` would not see this rejection.
    uploadFile(image).catch(fail(log));
  };

  const submit = async (): Promise<TaskOutcome> => {
    const problem = validateDescription(description);
    setDescriptionError(problem);
    // The field shows its error in either case; the toast varies. Before any description has
    // passed, it asks for one. After that it mentions the picture if that is missing, and
    // otherwise there is no toast.
    if (problem) {
      if (savedDescription.current === '') showToast(descriptionMissing());
      else if (!photoUrl) showToast(imageMissing());
      return 'stayed';
    }
    // Recorded before the picture is checked, so it counts even when this submit stops there.
    // Submitting "Fresh fruit" without a picture and then clearing the text gives the picture
    // toast, not the description one.
    savedDescription.current = description;
    if (!photoUrl) {
      showToast(imageMissing());
      return 'stayed';
    }
    await saveShopDescription(services, shopId, description, photoUrl);
    navigation.push('Register', { step: 3 });
    return 'moved';
  };

  return (
    <RegistrationFrame step={2} onForward={(event) => once(submit, event)}>
      <RegistrationHeading topic={t('registration.typeAndDescription')} />
      <View style={styles.imageArea}>
        <PhotoCircle
          size={CIRCLE}
          accessibilityLabel={t('registration.chooseImage')}
          onPress={() => getImage().catch(fail(log))}
        >
          {picked ? (
            <Image source={{ uri: picked.uri }} style={styles.picture} />
          ) : photoUrl ? (
            <NetworkPhoto
              uri={photoUrl}
              style={styles.picture}
              accessibilityLabel={t('registration.shopImage')}
            />
          ) : null}
        </PhotoCircle>
      </View>
      <LabeledField
        label={t('registration.descriptionLabel')}
        placeholder={t('registration.descriptionPlaceholder')}
        multiline
        numberOfLines={5}
        value={description}
        onChangeText={setDescription}
        error={descriptionError}
        style={styles.description}
      />
    </RegistrationFrame>
  );
}

/**
 * Used for both the circle and the picture inside it, so the two stay the same size. It must stand
 * above `styles`, which reads it while the module loads.
 */
const CIRCLE = 140;

const styles = StyleSheet.create({
  imageArea: { marginBottom: 24 },
  picture: { width: CIRCLE, height: CIRCLE },
  description: { minHeight: 24, maxHeight: 5 * 24, textAlignVertical: 'top' },
});
