import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/colors';
import { useAppNavigation } from '@/navigation';
import { CloudError } from '@/services/cloud/values';
import { useServices } from '@/services/context';
import { useShop } from '@/session';
import type { PickedImage } from '@/services/image_picker';
import { theme } from '@/theme';
import { showToast } from '@/widgets/toasts';
import { LabeledField } from './labeled_field';
import { saveShopDescription, saveShopPhoto } from './registration_actions';
import { RegistrationFrame, RegistrationHeading } from './registration_frame';

const DESCRIPTION_MISSING = 'Please enter your shop description';
const IMAGE_MISSING = 'Please upload your shop image';
const NOT_AN_IMAGE = 'This file is not an image';

/** The description's check (once `_validatePassword`, though it never checked a password). */
const validateDescription = (value: string) => (value !== '' ? null : DESCRIPTION_MISSING);

/** Registration step 2: the shop's picture, uploaded as soon as it is picked, and its description. */
export function ShopOnboardingStep2() {
  const services = useServices();
  const { files, imagePicker, clock, log } = services;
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
    let stored: string;
    try {
      // Named by the time; a name already taken makes the store pick the next free one.
      stored = await files.uploadImage(String(clock.now()), image);
    } catch (error) {
      // The store refuses what is not a picture; any other failure only ends the upload.
      if (error instanceof CloudError && error.code === 'invalid-argument') {
        showToast(NOT_AN_IMAGE);
      } else {
        fail(error);
      }
      return;
    }
    let url: string;
    try {
      url = await files.downloadURL(stored);
    } catch {
      showToast(NOT_AN_IMAGE);
      return;
    }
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
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Choose the shop image"
        onPress={() => getImage().catch(fail)}
        style={styles.imageArea}
      >
        <View style={styles.circle}>
          {picked ? (
            <Image source={{ uri: picked.uri }} style={styles.picture} />
          ) : (
            <Text style={styles.placeholder}>Shop Image</Text>
          )}
        </View>
        <View style={styles.camera}>
          <MaterialIcons name="camera-alt" size={20} color={Palette.white} />
        </View>
      </Pressable>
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
  imageArea: { alignSelf: 'center', width: CIRCLE, height: CIRCLE, marginBottom: 24 },
  circle: {
    width: CIRCLE,
    height: CIRCLE,
    borderRadius: CIRCLE / 2,
    overflow: 'hidden',
    backgroundColor: Palette.lightGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: CIRCLE, height: CIRCLE },
  placeholder: { ...theme.text.body1, color: Palette.midGrey },
  camera: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.black,
  },
  description: { minHeight: 24, maxHeight: 5 * 24, textAlignVertical: 'top' },
});
