import type { RenderHTML, RenderHTMLProps } from '@native-html/render';
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { errorText, log } from '../../../log';
import { COLOURS } from '../../../colors';

type Renderer = typeof RenderHTML;

// The layout engine with its entity tables is much of the app's script, and only an article needs it:
// it is fetched when the first one opens and kept for the rest. A failed fetch is forgotten, so the
// next article tries again.
let loaded: Renderer | null = null;
let loading: Promise<Renderer> | null = null;

function loadRenderer(): Promise<Renderer> {
  if (!loading) {
    const attempt = import('@native-html/render').then((module) => (loaded = module.RenderHTML));
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}

/** The article body; a spinner until the layout code is in, nothing if it cannot be fetched. */
export default function ArticleHtml(props: RenderHTMLProps) {
  const [Renderer, setRenderer] = useState<Renderer | null>(() => loaded);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (Renderer) return;
    let live = true;
    loadRenderer().then(
      (renderer) => {
        if (live) setRenderer(() => renderer);
      },
      (error: unknown) => {
        log.error(`文章内容加载失败：${errorText(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [Renderer]);

  if (Renderer) return <Renderer {...props} />;
  if (failed) return null;
  return (
    <View style={styles.waiting}>
      <ActivityIndicator
        accessibilityLabel="正在加载文章"
        testID="ArticleHtml.loading"
        size="small"
        color={COLOURS.accent}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { alignItems: 'center', paddingVertical: 20 },
});
