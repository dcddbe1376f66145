import { useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useAppNavigation } from '@/navigation';
import { useServices } from '@/services/context';
import { useShop } from '@/session';
import type { PickedImage } from '@/services/image_picker';
import { PhotoCircle } from '@/widgets/photo_circle';
import { uploadPicture } from '@/widgets/picture_upload';
import { showToast } from '@/widgets/toasts';
import { LabeledField } from './labeled_field';
import { saveShopDescription, saveShopPhoto } from './registration_actions';
import { RegistrationFrame, RegistrationHeading } from './registration_frame';

const DESCRIPTION_MISSING = 'Please enter your shop description';
const IMAGE_MISSING = 'Please upload your shop image';

/** The description's check (once `_validatePassword`, though it never checked a password). */
const validateDescription = (value: string) => (value !== '' ? null : DESCRIPTION_MISSING);

/** Registration step 2: the shop's picture, uploaded as soon as it is picked, and its description. */
export function ShopOnboardingStep2() {
  const services = useServices();
  const { imagePicker, log } = services;
  const { shopId } = useShop();
  const navigation = useAppNavigation();
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [photoUrl, setPhotoUrl] = useState<string | null>(null);
  const [description, setDescription] = useState('');
  const [descriptionError, setDescriptionError] = useState<string | null>(null);
  // The description of the last valid submit: what decides the toast of an invalid one.
  const savedDescription = useRef('');

  const fail = (error: unknown) => log.log(`ShopOnboardingStep2: ${String(error)}`);

  const uploadFile = async (image: PickedImage) => {
    const url = await uploadPicture(services, image, 'ShopOnboardingStep2');
    if (url === null) return;
    setPhotoUrl(url);
    await saveShopPhoto(services, shopId, url);
  };

  const getImage = async () => {
    const image = await imagePicker.pickFromGallery();
    if (!image) return;
    setPicked(image);
    uploadFile(image).catch(fail);
  };

  const submit = async () => {
    const problem = validateDescription(description);
    setDescriptionError(problem);
    if (problem) {
      if (savedDescription.current === '') showToast(DESCRIPTION_MISSING);
      else if (!photoUrl) showToast(IMAGE_MISSING);
      return;
    }
    savedDescription.current = description;
    if (!photoUrl) {
      showToast(IMAGE_MISSING);
      return;
    }
    await saveShopDescription(services, shopId, description, photoUrl);
    navigation.push('Register', { step: 3 });
  };

  return (
    <RegistrationFrame step={2} onForward={() => submit().catch(fail)}>
      <RegistrationHeading topic="Type of Shop & Description" />
      <View style={styles.imageArea}>
        <PhotoCircle
          size={CIRCLE}
          accessibilityLabel="Choose the shop image"
          onPress={() => getImage().catch(fail)}
        >
          {picked ? <Image source={{ uri: picked.uri }} style={styles.picture} /> : null}
        </PhotoCircle>
      </View>
      <LabeledField
        label="Shop Description"
        placeholder="Please tell us more about your shop"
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

const CIRCLE = 140;

const styles = StyleSheet.create({
  imageArea: { marginBottom: 24 },
  picture: { width: CIRCLE, height: CIRCLE },
  description: { minHeight: 24, maxHeight: 5 * 24, textAlignVertical: 'top' },
});
