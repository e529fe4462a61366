import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

/**
 * Names the screen by what it shows (an article's or a video's title, a race's name) once that is known: the
 * browser's tab, history and bookmarks read it. The header keeps its own title (details screens show none).
 */
export function usePageTitle(title: string | undefined): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (title) navigation.setOptions({ title });
  }, [navigation, title]);
}
