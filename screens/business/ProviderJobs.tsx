/*
 * Lists the provider's jobs as cards, each opening the job screen. The load runs whenever the
 * screen gains focus, and again from the retry action. Jobs and failure are kept apart, and a
 * failure takes precedence over jobs already held.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { failureTextKey } from '../../client/http';
import type { ProviderJob } from '../../domain';
import {
  Divider,
  Label,
  ListState,
  Screen,
  SCREEN_PADDING,
  Settle,
  space,
  surfaceBorder,
  Tap,
  Text,
  useCategoryLabel,
  useTheme,
} from '../../ui';

export default function ProviderJobs() {
  const { t } = useTranslation();
  // Null means no answer yet, which differs from an empty list: ListState gets loaded only once
  // this is not null.
  const [jobs, setJobs] = useState<ProviderJob[] | null>(null);
  const [failure, setFailure] = useState<string | null>(null);

  // Clearing the failure first takes the error form away during a retry. Jobs from an earlier load
  // are kept and show again until the new answer replaces them.
  const load = useCallback(() => {
    setFailure(null);
    api
      .providerJobs()
      .then(setJobs)
      .catch((error: unknown) => setFailure(failureTextKey(error)));
  }, []);

  // The empty dependency list keeps load stable; a new function on each render would make the
  // focus effect run again and again.
  useFocusEffect(load);

  const header = (
    <Text role="screenTitle" style={styles.title}>
      {t('providerApp.jobsTitle')}
    </Text>
  );

  // FlatList shows its empty component only without data, so a failure passes an empty array to
  // let the error form appear.
  return (
    <Screen scroll={false}>
      <FlatList
        data={failure ? [] : (jobs ?? [])}
        keyExtractor={(job) => job.jobId}
        contentContainerStyle={styles.list}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <ListState
            failure={failure}
            loaded={jobs !== null}
            emptyTitle={t('providerApp.jobsEmpty')}
            emptyBody={t('providerApp.jobsEmptyDetail')}
            onRetry={load}
          />
        }
        renderItem={({ item, index }) => <JobCard job={item} index={index} />}
      />
    </Screen>
  );
}

/**
 * Settle receives the position in the list. The phone line is dropped when the job has no number.
 */
function JobCard({ job, index }: { job: ProviderJob; index: number }) {
  const { t } = useTranslation();
  const router = useRouter();
  const { colors } = useTheme();
  const tradeName = useCategoryLabel();
  return (
    <Settle index={index}>
      <Tap
        testID={`provider-job-${job.jobId}`}
        accessibilityRole="button"
        onPress={() => router.push({ pathname: '/job', params: { id: job.jobId } })}
        style={[styles.card, surfaceBorder, { backgroundColor: colors.surface }]}
      >
        <View style={styles.cardHead}>
          <Text role="cardTitle">{tradeName(job.categorySlug)}</Text>
          <Text role="secondary" tone="muted">
            {job.reference}
          </Text>
        </View>
        <Label>{t(`jobStatus.${job.status}`)}</Label>
        <Divider />
        <Label>{t('providerApp.customerContact')}</Label>
        <Text role="body" userText>
          {job.customerName}
        </Text>
        <Text role="body" userText>
          {job.address}
        </Text>
        {job.customerPhone ? <Text role="body">{job.customerPhone}</Text> : null}
      </Tap>
    </Settle>
  );
}

const styles = StyleSheet.create({
  list: { padding: SCREEN_PADDING, gap: space.sm },
  title: { marginBottom: space.md },
  card: { padding: space.md, gap: space.xs, marginBottom: space.sm },
  cardHead: { gap: 2 },
});
