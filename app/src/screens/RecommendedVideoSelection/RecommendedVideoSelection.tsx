/*
 * Shows the template grid and runs the setup of a face swap, from choosing a template to handing
 * over to the submission functions. Create checks the connection, reads the generation count, then
 * opens the picker and preview sheets, with the guide on top for users whose count is below 1. The
 * submission functions work through one `screen` object, which reads current values from a ref
 * because their steps outlast single renders. Visible titles live in a small store of their own,
 * which decides which tiles play.
 */
import type { RecommendedVideo } from '@zavreo/contract';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { FlatList, Pressable, StyleSheet, View, type ViewToken } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useRootNavigation } from '#/app/useRootNavigation';
import { AppModal, type AppModalHandle } from '#/components/AppModal';
import { LoadingView } from '#/components/LoadingView';
import { useSwaps } from '#/feeds/useSwaps';
import { useTranslation } from '#/i18n';
import { isConnectionLost } from '#/services/connectionLost';
import { useCloudReachable } from '#/services/device/networkState';
import { getGenerationCount } from '#/services/userRepository';
import { useGlobalState } from '#/store/useGlobalState';
import { useUserId } from '#/store/useUserStore';
import { CustomText, screenWidth, theme } from '#/theme';
import { tellWhyNot } from './connectionNotice';
import type { ChooseFile } from './FileSlot';
import { Header } from './Header';
import { ImagePickerBottomSheet } from './ImagePickerBottomSheet';
import { InstructionModal } from './InstructionModal';
import { RecommendedVideoCard } from './RecommendedVideoCard';
import { NO_SELECTED_IMAGE, type SelectedImage } from './selectedImage';
import {
  onPressCamera,
  onPressCreate,
  onPressGallery,
  type CreationScreen,
  type SheetControls,
} from './submission';
import { VideoBackgroundBottomSheet } from './VideoBackgroundBottomSheet';
import { createVisibleTitles } from './visibleTitles';
import { log } from '#/services/log';

// Exactly the wholly visible tiles count: a half-width tile never covers 90 % of the grid.
const VIEWABILITY = { viewAreaCoveragePercentThreshold: 90 };

/** The template gallery, where a new face swap is set up. */
export function RecommendedVideoSelection() {
  const { t } = useTranslation();
  const navigation = useRootNavigation();
  const userId = useUserId();
  const swaps = useSwaps(userId);
  const reachable = useCloudReachable();
  // The catalogue as it was on arrival: the selection is not derived again while the screen is shown.
  const [catalogue] = useState(() => useGlobalState.getState().recommendedVideos);
  // Undefined for an empty catalogue, in which case Create stops before opening anything.
  const [selectedTemplate, setSelectedTemplate] = useState<RecommendedVideo | undefined>(catalogue[0]);
  // The initializer makes one store per mounted screen. `useSyncExternalStore` relies on `get`
  // returning the same array until the titles change.
  const [visibleTitles] = useState(createVisibleTitles);
  const visibleVideoIds = useSyncExternalStore(visibleTitles.subscribe, visibleTitles.get);
  const [selectedImage, setSelectedImage] = useState<SelectedImage>(NO_SELECTED_IMAGE);
  const [isLoadingImage, setIsLoadingImage] = useState(false);
  const [submitting, setSubmitting] = useState(false);

  const previewSheet = useRef<SheetControls>(null);
  const pickerSheet = useRef<Pick<SheetControls, 'expand' | 'close'>>(null);
  const guide = useRef<AppModalHandle>(null);

  // The submission's steps are awaited; each reads the state as it is by then.
  const latest = useRef({ selectedTemplate, selectedImage, swaps });
  // Without a dependency list this runs after each commit, so the ref matches what was last
  // rendered.
  useEffect(() => {
    latest.current = { selectedTemplate, selectedImage, swaps };
  });

  // Stays the same object until the user or the navigation changes, so a submission under way is
  // not tied to the values of the render it began in.
  const screen = useMemo<CreationScreen>(
    () => ({
      userId,
      selectedTemplate: () => latest.current.selectedTemplate,
      selectedImage: () => latest.current.selectedImage,
      swaps: () => latest.current.swaps,
      // Writes the ref at once as well: the effect above copies only after a commit, and a step
      // that reads the image straight after setting it would get the old one.
      setSelectedImage: (image) => {
        latest.current.selectedImage = image;
        setSelectedImage(image);
      },
      setIsLoadingImage,
      setSubmitting,
      previewSheet: {
        // The refs are looked up at call time, since they are still null when this object is first
        // built.
        collapse: () => previewSheet.current?.collapse(),
        close: () => previewSheet.current?.close(),
      },
      pickerSheet: { close: () => pickerSheet.current?.close() },
      goToMain: () => navigation.navigate('Main'),
    }),
    [userId, navigation],
  );

  // Must keep its identity: `FlatList` throws when this handler changes while it is mounted.
  const onViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: ViewToken<RecommendedVideo>[] }) =>
      visibleTitles.set(viewableItems.map((token) => token.item.title)),
    [visibleTitles],
  );

  // Reachability that is still unknown does not stop the press here; the read then finds out.
  const onPressContinue = async () => {
    // Nothing past this press works without the cloud: say so at once instead of doing nothing.
    if (reachable === false) return tellWhyNot(true);
    let count: number | undefined;
    try {
      count = await getGenerationCount(userId);
    } catch (error) {
      log.error('Reading the generation count failed:', { error });
      tellWhyNot(isConnectionLost(error));
      return;
    }
    // Read through the ref after the await, so a tile pressed during the read is the one that
    // counts.
    if (!latest.current.selectedTemplate) return;
    // A missing count and 0 show the guide; 1 or more skips it. The sheets open either way, behind
    // the guide.
    if (count === undefined || count === null || count < 1) guide.current?.showModal();
    pickerSheet.current?.expand();
    previewSheet.current?.expand();
  };

  // Closes the picker alone. The preview sheet calls this from its own back control and then
  // closes itself.
  const closeBottomSheets = useCallback(() => pickerSheet.current?.close(), []);
  const onPressChooseFile = (choice: ChooseFile) =>
    void (choice === 'gallery' ? onPressGallery(screen) : onPressCamera(screen));
  // Goes through `screen` rather than the state setter, so the ref is cleared along with the
  // state.
  const resetSelectedImage = () => screen.setSelectedImage(NO_SELECTED_IMAGE);
  const hideGuide = () => guide.current?.hideModal();

  // Titles can repeat, so the key adds the index, as in `0:Astronaut` and `2:Astronaut`.
  // `extraData` makes the rows redraw when the selection or the visible titles change, as `data`
  // itself stays the same. The loading view comes last to lie over the screen's other content.
  return (
    <SafeAreaView testID="route-RecommendedVideoSelection" style={styles.screen}>
      <Header onPressBack={() => navigation.goBack()} />
      <FlatList
        testID="template-grid"
        data={catalogue}
        keyExtractor={(item, index) => `${index}:${item.title}`}
        numColumns={2}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.grid}
        ItemSeparatorComponent={RowGap}
        showsVerticalScrollIndicator={false}
        viewabilityConfig={VIEWABILITY}
        // Viewability is worked out on scroll events; the list's default of one per 50 ms would let
        // a tile that scrolled partly out keep its player for a few frames.
        scrollEventThrottle={16}
        onViewableItemsChanged={onViewableItemsChanged}
        extraData={[selectedTemplate, visibleVideoIds]}
        renderItem={({ item }) => (
          <RecommendedVideoCard
            item={item}
            selected={item.title === selectedTemplate?.title}
            visibleVideoIds={visibleVideoIds}
            onPress={() => setSelectedTemplate(item)}
          />
        )}
      />
      <Pressable
        testID="gallery-create"
        accessibilityRole="button"
        onPress={onPressContinue}
        style={styles.create}
      >
        {/* Untranslated on purpose: the brand's own word. */}
        <CustomText weight="bold" style={styles.createLabel}>
          Create
        </CustomText>
      </Pressable>

      <VideoBackgroundBottomSheet
        ref={previewSheet}
        imageUrl={selectedTemplate?.cardPreviewImage ?? ''}
        videoUrl={selectedTemplate?.cardPreviewVideo ?? ''}
        showCloseIcon
        onPressBack={closeBottomSheets}
        onPressClose={closeBottomSheets}
      />
      <ImagePickerBottomSheet
        ref={pickerSheet}
        title="Faceswap"
        subtitle={t('Your Face In Any Video')}
        fileFormLabel={t('Pick A Selfie')}
        selectedImage={selectedImage}
        isLoadingImage={isLoadingImage}
        onPressChooseFile={onPressChooseFile}
        onPressRemoveFile={resetSelectedImage}
        onPressCreate={() => (reachable === false ? tellWhyNot(true) : void onPressCreate(screen))}
      />
      <AppModal
        ref={guide}
        modalInnerContainerStyle={styles.guideBox}
        modalOuterContainerStyle={styles.guideBackdrop}
      >
        <InstructionModal
          title={t('Pick A Selfie')}
          description={t('Pick a good selfie to use in your Face Swap')}
          buttonTitle={t('Pick Your Photos')}
          onPressClose={hideGuide}
          onPressButton={hideGuide}
        />
      </AppModal>
      {submitting && <LoadingView />}
    </SafeAreaView>
  );
}

/**
 * The list places this between rows, not between the two tiles of a row. With the tile's own top
 * margin of 12 the rows are 28 apart.
 */
function RowGap() {
  return <View style={styles.rowGap} />;
}

/**
 * The bottom padding of 200 lets the last row scroll clear of the floating Create button. On a
 * screen 390 wide two tiles of 165 and the gap of 12 make 342, the width of that button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: theme.colors.background },
  grid: { paddingHorizontal: theme.spacing.m, paddingBottom: 200 },
  row: { columnGap: 12 },
  rowGap: { height: 16 },
  create: {
    position: 'absolute',
    bottom: 20,
    marginBottom: theme.spacing.s,
    alignSelf: 'center',
    width: screenWidth - 48,
    height: 56,
    borderRadius: 60,
    backgroundColor: theme.colors.buttonBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  createLabel: { fontSize: theme.fontSize.textmd, color: theme.colors.primaryButtonText },
  guideBox: {
    backgroundColor: 'rgba(24, 24, 27, 1)',
    width: screenWidth - 48,
    padding: 0,
    margin: 0,
    borderRadius: 16,
  },
  guideBackdrop: { backgroundColor: 'rgba(0,0,0,0.85)' },
});
