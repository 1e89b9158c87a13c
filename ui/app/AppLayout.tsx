/*
 * Draws the sidebar and the top bar around the routed screen, which arrives through the router's
 * Outlet. The session and the theme come from contexts, while the name and picture come from a
 * separate profile read that starts after mounting, so the first render falls back to the
 * session's user. The sidebar's open state lives in React state and is written to storage on each
 * toggle. A disk-full alert raises a dismissible notice above the screen.
 */
import { useEffect, useState } from 'react';
import { Link, Outlet, useLocation, useNavigate } from 'react-router';
import { LogOut, Moon, PanelLeftClose, PanelLeftOpen, Sun, UserRound } from 'lucide-react';
import { cutForDisplay } from '../lib/display-text';
import { errorText } from '../lib/errors';
import { cx, CutText, Notice } from '../components';
import { DISK_FULL_MESSAGE, onDiskFull } from '../services/store-alerts';
import { useAuth } from '../platform/auth-context';
import { NAV_ITEMS, pageTitle, readSidebarOpen, writeSidebarOpen } from './navigation';
import { useTheme } from '../platform/theme-context';
import { loadLayoutProfile, type LayoutProfile } from './load-layout-profile';
import logoUrl from './logo.svg';
import { UpdateNotification } from '../updates/UpdateNotification';

/**
 * Shows the picture until it fails to load, then the icon. Without a photoURL, as before the
 * profile arrives, the icon is drawn at once. The sidebar's and the top bar's avatars each track
 * their own failure.
 */
function Avatar({ photoURL, size }: { photoURL?: string; size: number }) {
  const [broken, setBroken] = useState(false);
  if (photoURL && !broken) {
    return <img src={photoURL} alt="" width={size} height={size} className="avatar" onError={() => setBroken(true)} />;
  }
  // The icon takes 60 percent of the box, rounded to whole pixels: a size of 28 gives 16.8, so 17.
  return (
    <span className="avatar avatar--icon" style={{ width: size, height: size }} aria-hidden="true">
      <UserRound size={Math.round(size * 0.6)} />
    </span>
  );
}

/** The frame around every guarded screen: sidebar, top bar, the screen, the update notice. */
export function AppLayout() {
  const { user, signOut } = useAuth();
  const { theme, toggleTheme } = useTheme();
  const location = useLocation();
  const navigate = useNavigate();
  // The function itself is passed, not its result, so storage is read for the first render only
  // and later renders keep the state.
  const [open, setOpen] = useState(readSidebarOpen);
  const [profile, setProfile] = useState<LayoutProfile>({});
  const [diskFull, setDiskFull] = useState(false);

  // The arrow has no braces on purpose: what onDiskFull returns becomes the effect's cleanup. The
  // subscription outlives a dismissed notice, so a later alert shows it again.
  useEffect(() => onDiskFull(() => setDiskFull(true)), []);

  // Read once while the layout is shown; profile edits show after the next sign-in.
  useEffect(() => {
    // The read may settle after the layout is gone, for example after a quick sign-out. The
    // cleanup clears this flag, and the late result is then dropped.
    let live = true;
    void loadLayoutProfile().then((p) => {
      if (live) setProfile(p);
    });
    return () => {
      live = false;
    };
  }, []);

  // The new value is computed once and given to both the state and storage, so what is shown and
  // what the next mount reads agree.
  const toggleSidebar = () => {
    const next = !open;
    setOpen(next);
    writeSidebarOpen(next);
  };

  // Leaves for the sign-in screen whether or not the sign-out succeeds: a failure is logged and
  // navigation still follows.
  const logout = async () => {
    try {
      await signOut();
    } catch (error) {
      console.warn('[Layout] Sign-out failed:', errorText(error, 'unknown failure'));
    }
    // Replacing the history entry keeps Back from returning to the screen that was just left.
    await navigate('/signin', { replace: true });
  };

  // The two operators differ on purpose. The loaded name is skipped only when it is undefined,
  // while an empty session name also falls through: no profile name and a user name of '' give the
  // email. Without a user the result is ''.
  const displayName = profile.name ?? (user ? user.name || user.email : '');
  const otherTheme = theme === 'light' ? 'dark' : 'light';

  return (
    <div className={cx('app-shell', open ? 'app-shell--open' : 'app-shell--closed')}>
      <aside className="sidebar" data-open={open}>
        <div className="sidebar__header">
          <img src={logoUrl} alt="Shiftora" width={40} height={40} className="sidebar__logo" />
          {open && <span className="sidebar__brand">Shiftora</span>}
          <button
            type="button"
            className="sidebar__toggle"
            aria-label={open ? 'Collapse sidebar' : 'Expand sidebar'}
            title={open ? 'Collapse' : 'Expand'}
            onClick={toggleSidebar}
          >
            {open ? <PanelLeftClose size={18} /> : <PanelLeftOpen size={18} />}
          </button>
        </div>

        {user && (
          <Link to="/settings/profile" className="sidebar__user" title={user.email}>
            <Avatar photoURL={profile.photoURL} size={28} />
            {open && (
              <div className="sidebar__user-text">
                <div className="sidebar__user-name">
                  <CutText text={displayName} />
                </div>
                <div className="sidebar__user-role">Administrator</div>
              </div>
            )}
            <span className="visually-hidden">
              {open ? ', open the profile' : `${cutForDisplay(displayName || 'Administrator')}: open the profile`}
            </span>
          </Link>
        )}

        <nav className="sidebar__nav" aria-label="Main">
          {NAV_ITEMS.map(({ path, label, icon: Icon }) => {
            // Whole paths are compared, not prefixes, so '/' is not highlighted everywhere. It
            // also means that /settings/profile highlights no item.
            const active = location.pathname === path;
            return (
              <Link
                key={path}
                to={path}
                title={label}
                aria-label={label}
                aria-current={active ? 'page' : undefined}
                className={cx('sidebar__item', active && 'sidebar__item--active')}
              >
                <Icon size={18} aria-hidden="true" />
                {open && <span>{label}</span>}
              </Link>
            );
          })}
        </nav>

        <div className="sidebar__footer">
          {user && (
            <button type="button" className="sidebar__item" title="Logout" aria-label="Logout" onClick={() => void logout()}>
              <LogOut size={18} aria-hidden="true" />
              {open && <span>Logout</span>}
            </button>
          )}
          <button
            type="button"
            className="sidebar__item"
            title={`Switch to ${otherTheme} mode`}
            aria-label="Toggle theme"
            onClick={toggleTheme}
          >
            {theme === 'light' ? <Moon size={18} aria-hidden="true" /> : <Sun size={18} aria-hidden="true" />}
            {open && <span>Theme</span>}
          </button>
        </div>
      </aside>

      <div className="app-main">
        <header className="topbar">
          {/* Not a heading: each screen's own header is its one title (the bar's copy hides then). */}
          <div className="topbar__title">{pageTitle(location.pathname)}</div>
          {user && (
            <div className="topbar__user" title={user.email}>
              <span className="topbar__role">Administrator</span>
              <Avatar photoURL={profile.photoURL} size={28} />
            </div>
          )}
        </header>
        <main className="app-content">
          {diskFull && (
            <Notice tone="error" className="app-disk-full" onDismiss={() => setDiskFull(false)}>
              {DISK_FULL_MESSAGE}. Changes cannot be saved until space is freed on this computer&apos;s disk.
            </Notice>
          )}
          <Outlet />
        </main>
        <div className="app-floating">
          <UpdateNotification />
        </div>
      </div>
    </div>
  );
}
