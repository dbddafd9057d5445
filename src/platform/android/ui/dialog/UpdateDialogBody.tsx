import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, ProgressBar, Text } from 'react-native-paper';
import { AppIcon } from '../icons/AppIcon';
import type { UpdateDialogView } from '#/platform/ui';

const BLUE = '#1E88E5';
const GREEN = '#2E7D32';

function VersionInfo({ view }: { readonly view: UpdateDialogView }) {
  return (
    <View style={styles.versionBox} testID="version-info">
      <View style={styles.versionHalf}>
        <Text variant="labelMedium">Current</Text>
        <Text variant="titleMedium" style={styles.version}>
          {view.currentVersion}
        </Text>
      </View>
      <View style={styles.divider} />
      <View style={styles.versionHalf}>
        <Text variant="labelMedium">New Version</Text>
        <Text variant="titleMedium" style={styles.version}>
          {view.latestVersion}
        </Text>
      </View>
    </View>
  );
}

function DownloadProgress({ view }: { readonly view: UpdateDialogView }) {
  return (
    <View style={styles.progress} testID="download-progress">
      <ProgressBar progress={view.progress} color={BLUE} />
      <View style={styles.progressLabel}>
        <ActivityIndicator size={14} color={BLUE} />
        <Text style={styles.progressText}>{view.progressLabel}</Text>
      </View>
    </View>
  );
}

/** The update dialog's content, top to bottom. */
export function UpdateDialogBody({ view }: { readonly view: UpdateDialogView }) {
  return (
    <View style={styles.body}>
      <View style={styles.badge} testID="update-badge">
        <AppIcon name="system-update" size={32} color="#FFFFFF" />
      </View>
      <Text variant="headlineSmall" style={styles.title}>
        Update Available
      </Text>
      <Text variant="bodyMedium" style={styles.centred}>
        A new version is available with improvements and bug fixes.
      </Text>
      <VersionInfo view={view} />
      {view.isDownloading ? (
        <DownloadProgress view={view} />
      ) : (
        <Button mode="contained" style={styles.button} onPress={() => view.onUpdateNow()}>
          Update Now
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { alignItems: 'stretch', paddingHorizontal: 24, paddingVertical: 8 },
  badge: {
    alignSelf: 'center',
    width: 64,
    height: 64,
    borderRadius: 32,
    backgroundColor: BLUE,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { textAlign: 'center', marginBottom: 8 },
  centred: { textAlign: 'center', marginBottom: 16 },
  versionBox: {
    flexDirection: 'row',
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#C8C8C8',
    paddingVertical: 12,
    marginBottom: 16,
  },
  versionHalf: { flex: 1, alignItems: 'center' },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: '#C8C8C8' },
  version: { color: GREEN, fontWeight: 'bold' },
  progress: { marginBottom: 8 },
  progressLabel: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
  },
  progressText: { marginLeft: 8 },
  button: { alignSelf: 'stretch' },
});
