import { useRef } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { CentredMessage } from '@/ui/CentredMessage';
import { colors, fontSize, spacing } from '@/theme';
import { CameraView, type CameraViewHandle } from '@/platform/camera';
import { useFrontCamera } from '@/platform/camera/useFrontCamera';
import { logger } from '@/platform/log';

/**
 * The whole-screen camera of a face photo, as at enrolment: a ring to aim
 * at, a shutter, and a cancel that waits while a capture is being checked
 * (a capture under way would otherwise finish after the cancel).
 */
export function FaceCapture({
  title,
  busy,
  onPhoto,
  onCancel,
}: {
  title: string;
  busy: boolean;
  /** The photo's path, or null when the camera failed to take one. */
  onPhoto: (path: string | null) => void;
  onCancel: () => void;
}) {
  const device = useFrontCamera(true);
  const camera = useRef<CameraViewHandle>(null);

  // A second press while the camera is still taking the first photo takes none:
  // `busy` comes from the screen only once the photo is handed over.
  const shooting = useRef(false);
  const shoot = async () => {
    if (!camera.current || busy || shooting.current) return;
    shooting.current = true;
    let path: string | null = null;
    try {
      path = (await camera.current.takePhoto({ quality: 0.8, exif: false })).path;
    } catch (error) {
      logger.error('Photo capture error:', error);
    } finally {
      shooting.current = false;
    }
    onPhoto(path);
  };

  if (!device) return <CentredMessage message="正在加载相机..." busy />;
  return (
    <View style={styles.page}>
      <CameraView ref={camera} device={device} style={StyleSheet.absoluteFill} />
      <View style={styles.overlay} pointerEvents="box-none">
        <View style={styles.header}>
          <Pressable role="button" disabled={busy} onPress={onCancel} hitSlop={8}>
            <Text style={styles.headerText}>取消</Text>
          </Pressable>
          <Text style={styles.title}>{title}</Text>
          <View style={styles.spacer} />
        </View>
        <View style={styles.guide} pointerEvents="none">
          <View style={styles.ring} />
          <Text style={styles.guideText}>请将人脸对准框内</Text>
        </View>
        <View style={styles.shutterRow}>
          <Pressable
            role="button"
            aria-label="拍照"
            disabled={busy}
            onPress={() => void shoot()}
            style={[styles.shutter, busy && styles.shutterBusy]}
          >
            {busy ? <ActivityIndicator color={colors.primary} /> : <View style={styles.dot} />}
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.camera },
  overlay: { ...StyleSheet.absoluteFill, justifyContent: 'space-between' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: spacing.lg,
    backgroundColor: colors.shade,
  },
  headerText: { color: colors.onPrimary, fontSize: fontSize.control },
  title: { color: colors.onPrimary, fontSize: fontSize.title, fontWeight: '700' },
  spacer: { width: 40 },
  guide: { alignItems: 'center', gap: spacing.md },
  ring: {
    width: 260,
    height: 260,
    borderRadius: 130,
    borderWidth: 4,
    borderColor: colors.outlineOnCamera,
  },
  guideText: { color: colors.onPrimary, fontSize: fontSize.control },
  shutterRow: { alignItems: 'center', paddingBottom: spacing.xl * 1.5 },
  shutter: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: colors.onPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterBusy: { opacity: 0.7 },
  dot: { width: 60, height: 60, borderRadius: 30, backgroundColor: colors.primary },
});
