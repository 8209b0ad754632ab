/*
 * Shows the app's icon, name, version and description, with a row that opens the project page.
 * Name and version start empty and are filled by one package information request made on mount;
 * until then the heading uses a fixed name. The icon is a picture that gives way to a drawn symbol
 * once it fails to load. Opening the project page goes through the platform's launcher and touches
 * none of this state.
 */
import { useEffect, useState } from 'react';
import { getPackageInfo, urlLauncher } from '../platform/index.ts';
import { AppBar, Card, Icon, ListRow } from '../ui/index.ts';
import appIconUrl from '../../assets/app_icon_draft.png';
import { projectPageUrl } from './appLinks.ts';
import { SettingsIcons } from './settingsIcons.ts';
import styles from './AboutPage.module.css';

export const APP_DESCRIPTION =
  '青柚阅读是一款以简洁（漏）为主的漫画app，本应用绝不可能有任何广告（因为我也搞不来）青柚阅读可能会死，但绝对不会变质，因为大概会在变质前死';

export interface AboutPageProps {
  /** Replaces the shipped icon (tests). */
  iconUrl?: string;
}

async function _launchGitHub(): Promise<void> {
  // The link and launcher are looked up on each click, so values set after the page was rendered
  // still apply.
  const url = projectPageUrl();
  const launcher = urlLauncher();
  // When the launcher answers no, the click ends here without any message.
  if (await launcher.canLaunchUrl(url)) await launcher.launchUrl(url);
}

/** The app's icon, name and version, what it is, and where it is made. */
export function AboutPage({ iconUrl = appIconUrl }: AboutPageProps) {
  const [version, setVersion] = useState('');
  // Empty stands both for "not arrived yet" and for a package without a name; the heading's `||`
  // treats the two alike.
  const [appName, setAppName] = useState('');
  // Only ever goes from false to true, so the fallback stays until the page is unmounted.
  const [iconFailed, setIconFailed] = useState(false);

  useEffect(() => {
    // Belongs to this one run of the effect; the cleanup clears it, and an answer that arrives
    // afterwards is dropped.
    let shown = true;
    // _loadAppInfo: without the information the name stays "青柚" and the version empty.
    getPackageInfo().then(
      (info) => {
        if (!shown) return;
        setVersion(info.version);
        // Set together with the version in one callback, so React 18 and later draw both in a
        // single render.
        setAppName(info.appName);
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, []);

  return (
    <div className={styles.screen}>
      <AppBar title="关于" />
      <div className={styles.body}>
        <div className={styles.column}>
          <div className={`${styles.icon} ${iconFailed ? styles.fallback : ''}`}>
            {iconFailed ? (
              <Icon icon={SettingsIcons.apps} size={64} color="var(--accent)" label="应用图标" />
            ) : (
              <img
                src={iconUrl}
                alt="应用图标"
                width={120}
                height={120}
                onError={() => setIconFailed(true)}
              />
            )}
          </div>
          <h2 className={styles.name}>{appName || '青柚'}</h2>
          <p className={styles.version}>版本 {version}</p>
          <Card className={styles.card}>
            <div className={styles.intro}>
              <h3 className={styles.introTitle}>应用简介</h3>
              <p className={styles.description}>{APP_DESCRIPTION}</p>
            </div>
          </Card>
          <Card className={styles.card}>
            <ListRow
              icon={SettingsIcons.code}
              title="GitHub仓库"
              subtitle="查看项目源代码和文档"
              trailing={<Icon icon={SettingsIcons.openInNew} size={20} />}
              onClick={() => void _launchGitHub()}
            />
          </Card>
          <Card className={styles.card}>
            <ListRow icon={SettingsIcons.person} title="开发者" subtitle="tavrin" />
          </Card>
        </div>
      </div>
    </div>
  );
}
