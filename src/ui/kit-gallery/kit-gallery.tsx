// Development gallery of the presentation kit (reachable at /#kit in dev-tools builds): every
// shared control and tone, under switchable theme, text scale and reduced motion. Reviewers
// look at it, and the browser tests drive it.
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { MotionConfig } from 'motion/react';
import { Button } from 'react-aria-components';
import {
  Bell,
  CircleHelp,
  Compass,
  House,
  LayoutGrid,
  MessageCircle,
  Plus,
  Settings,
  ShieldAlert,
} from 'lucide-react';
import '../../theme';
import { themeProperties } from '../../theme/tokens-css';
import {
  ButtonPair,
  ButtonSpinner,
  Callout,
  EmptyState,
  GlassBackground,
  GlassSearchField,
  GlassNavBar,
  GlassPanel,
  GlassScaffold,
  IconBadge,
  KelanoMark,
  MarkTile,
  OutlinedCard,
  Refreshing,
  RetryMessage,
  SheetBody,
  SnackBarProvider,
  StaleNote,
  StatusChip,
  UsageRing,
  confirmAction,
  tones,
  usageCssColors,
  useSnackBar,
  type Tone,
} from '../kit';
import {
  BackInterceptorContext,
  Checkbox,
  ChoiceChips,
  DialogActions,
  DialogButton,
  DialogMessage,
  FilterChip,
  OverlayProvider,
  OverlayTitle,
  PopupMenu,
  PullToRefresh,
  Slider,
  Switch,
  TextField,
  WithTooltip,
  showTimePicker,
  useOverlays,
  usePageRoute,
} from '../kit/primitives';
import { NavigatorProvider, useNavigator } from '../kit/navigator';
import './kit-gallery.css';

type ThemeChoice = 'system' | 'light' | 'dark';
type ScaleChoice = '1' | '1.5';

const toneNames: Record<Tone, string> = {
  info: 'Info',
  success: 'Berhasil',
  attention: 'Perlu perhatian',
  tamper: 'Bahaya',
  neutral: 'Netral',
};

/** Forces a theme on the whole document (portals included) or hands it back to the system. */
function useThemeOverride(choice: ThemeChoice) {
  useEffect(() => {
    const root = document.documentElement;
    if (choice === 'system') {
      root.removeAttribute('data-theme');
      return;
    }
    const props = themeProperties(choice);
    root.setAttribute('data-theme', choice);
    root.style.colorScheme = choice;
    for (const [name, value] of Object.entries(props)) root.style.setProperty(name, value);
    return () => {
      root.removeAttribute('data-theme');
      root.style.colorScheme = '';
      for (const name of Object.keys(props)) root.style.removeProperty(name);
    };
  }, [choice]);
}

function useTextScaleOverride(scale: ScaleChoice) {
  useEffect(() => {
    const root = document.documentElement;
    root.style.fontSize = scale === '1' ? '' : `${Number(scale) * 100}%`;
    return () => {
      root.style.fontSize = '';
    };
  }, [scale]);
}

export function KitGallery() {
  const [theme, setTheme] = useState<ThemeChoice>('system');
  const [scale, setScale] = useState<ScaleChoice>('1');
  const [reduced, setReduced] = useState(false);
  useThemeOverride(theme);
  useTextScaleOverride(scale);
  return (
    <MotionConfig reducedMotion={reduced ? 'always' : 'user'}>
      <GlassBackground>
        <OverlayProvider>
          <SnackBarProvider>
            <NavigatorProvider>
              <GlassScaffold title="Galeri kit" testId="kit-gallery">
                <div className="kg-body">
                  <Section title="Tampilan">
                    <ChoiceChips
                      label="Tema"
                      selected={theme}
                      onChange={setTheme}
                      options={[
                        { id: 'system', label: 'Ikuti sistem', testId: 'theme-system' },
                        { id: 'light', label: 'Terang', testId: 'theme-light' },
                        { id: 'dark', label: 'Gelap', testId: 'theme-dark' },
                      ]}
                    />
                    <ChoiceChips
                      label="Skala teks"
                      selected={scale}
                      onChange={setScale}
                      options={[
                        { id: '1', label: 'Teks 1,0×', testId: 'scale-1' },
                        { id: '1.5', label: 'Teks 1,5×', testId: 'scale-1.5' },
                      ]}
                    />
                    <Switch isSelected={reduced} onChange={setReduced} testId="reduced-motion">
                      Kurangi gerakan
                    </Switch>
                  </Section>
                  <ButtonsSection />
                  <TonesSection />
                  <StatesSection />
                  <BrandSection />
                  <OverlaysSection />
                  <FieldsSection />
                  <SelectionSection />
                  <MenusSection />
                  <RefreshSection />
                  <NavBarSection />
                </div>
              </GlassScaffold>
            </NavigatorProvider>
          </SnackBarProvider>
        </OverlayProvider>
      </GlassBackground>
    </MotionConfig>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="kg-section" aria-label={title}>
      <h2 className="kg-section-title k-text-title-medium">{title}</h2>
      <div className="kg-section-body">{children}</div>
    </section>
  );
}

function ButtonsSection() {
  const [busy, setBusy] = useState(false);
  return (
    <Section title="Tombol">
      <button type="button" className="k-button-filled">
        Simpan
      </button>
      <button type="button" className="k-button-outlined">
        Nanti saja
      </button>
      <button type="button" className="k-button-approve">
        Izinkan
      </button>
      <button type="button" className="k-button-filled" disabled>
        Tidak tersedia
      </button>
      <div className="kg-row">
        <button type="button" className="k-button-text">
          Batal
        </button>
        <button type="button" className="k-icon-button-glass" aria-label="Pengaturan">
          <Settings aria-hidden="true" />
        </button>
        <button type="button" className="k-icon-button" aria-label="Bantuan">
          <CircleHelp aria-hidden="true" />
        </button>
      </div>
      <ButtonPair
        primary={
          <button
            type="button"
            className="k-button-filled"
            disabled={busy}
            aria-busy={busy}
            onClick={() => {
              setBusy(true);
              setTimeout(() => setBusy(false), 1500);
            }}
          >
            {busy ? <ButtonSpinner /> : 'Kirim'}
          </button>
        }
        secondary={
          <button type="button" className="k-button-outlined">
            Batal
          </button>
        }
      />
    </Section>
  );
}

function TonesSection() {
  return (
    <Section title="Nada">
      <div className="kg-row kg-wrap">
        {tones.map((t) => (
          <StatusChip key={t} label={toneNames[t]} tone={t} testId={`chip-${t}`} />
        ))}
      </div>
      <div className="kg-row">
        {tones.map((t) => (
          <IconBadge key={t} tone={t} icon={<ShieldAlert />} />
        ))}
      </div>
      {tones.map((t) => (
        <Callout
          key={t}
          tone={t}
          icon={<Bell />}
          title={`${toneNames[t]}: judul catatan`}
          body="Keterangan singkat di bawah judul."
          testId={`callout-${t}`}
        />
      ))}
      <Callout
        tone="attention"
        compact
        icon={<Bell />}
        title="Notifikasi mati"
        actionLabel="Nyalakan"
        onTap={() => {}}
      />
      <Callout
        tone="info"
        icon={<CircleHelp />}
        title="Catatan yang bisa diketuk"
        onTap={() => {}}
      />
    </Section>
  );
}

function StatesSection() {
  const [refreshing, setRefreshing] = useState(true);
  return (
    <Section title="Keadaan daftar">
      <GlassPanel>
        <p className="kg-text">Panel kaca dengan isi.</p>
      </GlassPanel>
      <OutlinedCard borderColor="var(--k-danger)">
        <p className="kg-text kg-pad">Kartu dengan garis bahaya.</p>
      </OutlinedCard>
      <StaleNote age="5 menit lalu" />
      <StaleNote />
      <Refreshing refreshing={refreshing}>
        <GlassPanel onTap={() => setRefreshing((r) => !r)}>
          <p className="kg-text">
            Ketuk untuk {refreshing ? 'menghentikan' : 'memulai'} pembaruan.
          </p>
        </GlassPanel>
      </Refreshing>
      <RetryMessage message="Belum bisa memuat data." onRetry={() => {}} />
      <EmptyState
        title="Mulai dengan menambahkan anak"
        message="Anda akan mendapat kode 6 angka untuk dimasukkan di HP anak."
        actionLabel="Tambah anak"
        onAction={() => {}}
      />
    </Section>
  );
}

function BrandSection() {
  return (
    <Section title="Merek dan cincin">
      <div className="kg-row kg-wrap">
        <KelanoMark size={48} />
        <MarkTile />
        <UsageRing values={[50, 25, 10]} colors={[...usageCssColors]} total={120} />
        <UsageRing values={[]} colors={[]} total={0} />
      </div>
    </Section>
  );
}

function Result({ testId, label, value }: { testId: string; label: string; value: string }) {
  return (
    <p className="kg-text">
      {label}: <output data-testid={testId}>{value}</output>
    </p>
  );
}

const show = (v: unknown) =>
  v === undefined ? 'tidak ada' : typeof v === 'string' ? v : JSON.stringify(v);

function OverlaysSection() {
  const overlays = useOverlays();
  const navigator = useNavigator();
  const snack = useSnackBar();
  const back = useContext(BackInterceptorContext);
  const [sheet, setSheet] = useState('-');
  const [dialog, setDialog] = useState('-');
  const [time, setTime] = useState('-');
  const [confirm, setConfirm] = useState('-');
  const [page, setPage] = useState('-');

  const openSheet = async () => {
    const v = await overlays.showSheet<string>(
      (close) => (
        <SheetBody testId="demo-sheet-body">
          <div className="kg-section-body">
            <OverlayTitle>Berapa lama istirahat?</OverlayTitle>
            <ChoiceChips
              label="Durasi"
              selected={null}
              onChange={(id) => close(id)}
              options={[
                { id: '15 menit', label: '15 menit' },
                { id: '30 menit', label: '30 menit' },
                { id: '1 jam', label: '1 jam' },
              ]}
            />
            <TextField label="Pesan untuk anak" maxLength={80} />
            <button type="button" className="k-button-filled kg-gap" onClick={() => close('Mulai')}>
              Mulai istirahat
            </button>
          </div>
        </SheetBody>
      ),
      { testId: 'demo-sheet' },
    );
    setSheet(show(v));
  };

  const openDialog = async () => {
    const v = await overlays.showDialog<string>((close) => (
      <>
        <OverlayTitle>Lepaskan HP ini?</OverlayTitle>
        <DialogMessage>HP anak tidak lagi diawasi sampai dipasangkan lagi.</DialogMessage>
        <DialogActions>
          <DialogButton onPress={() => close()}>Batal</DialogButton>
          <DialogButton variant="filled" onPress={() => close('Lepaskan')}>
            Lepaskan
          </DialogButton>
        </DialogActions>
      </>
    ));
    setDialog(show(v));
  };

  const openTime = async () => {
    const v = await showTimePicker(overlays, { hour: 21, minute: 0 }, { title: 'Jam tidur' });
    setTime(
      v ? `${String(v.hour).padStart(2, '0')}.${String(v.minute).padStart(2, '0')}` : show(v),
    );
  };

  const openConfirm = async () => {
    const v = await confirmAction(
      'Hapus peringatan yang sudah dibaca?',
      'Peringatan yang dihapus tidak bisa dikembalikan.',
      'Hapus',
      {
        back,
      },
    );
    setConfirm(String(v));
  };

  const openPage = async () => {
    const v = await navigator.push<string>(<DemoPage />, { testId: 'demo-page' });
    setPage(show(v));
  };

  return (
    <Section title="Lembar, dialog dan halaman">
      <button
        type="button"
        className="k-button-outlined"
        onClick={() => void openSheet()}
        data-testid="open-sheet"
      >
        Buka lembar
      </button>
      <Result testId="sheet-result" label="Hasil lembar" value={sheet} />
      <button
        type="button"
        className="k-button-outlined"
        onClick={() => void openDialog()}
        data-testid="open-dialog"
      >
        Buka dialog
      </button>
      <Result testId="dialog-result" label="Hasil dialog" value={dialog} />
      <button
        type="button"
        className="k-button-outlined"
        onClick={() => void openTime()}
        data-testid="open-time"
      >
        Pilih jam
      </button>
      <Result testId="time-result" label="Jam dipilih" value={time} />
      <button
        type="button"
        className="k-button-outlined"
        onClick={() => void openConfirm()}
        data-testid="open-confirm"
      >
        Minta konfirmasi
      </button>
      <Result testId="confirm-result" label="Konfirmasi" value={confirm} />
      <button
        type="button"
        className="k-button-outlined"
        onClick={() => void openPage()}
        data-testid="open-page"
      >
        Buka halaman
      </button>
      <Result testId="page-result" label="Hasil halaman" value={page} />
      <button
        type="button"
        className="k-button-outlined"
        onClick={() =>
          snack.showLatest('Perubahan tersimpan', {
            action: { label: 'Urungkan', onPress: () => {} },
          })
        }
      >
        Tampilkan snack bar
      </button>
    </Section>
  );
}

function DemoPage() {
  const route = usePageRoute();
  return (
    <GlassScaffold title="Halaman contoh" showBack onBack={() => route?.pop()}>
      <div className="kg-body">
        <p className="kg-text">Geser dari tepi kiri atau tekan kembali untuk menutup.</p>
        <button type="button" className="k-button-filled" onClick={() => route?.pop('Selesai')}>
          Selesai
        </button>
      </div>
    </GlassScaffold>
  );
}

function FieldsSection() {
  const [code, setCode] = useState('');
  const [search, setSearch] = useState('');
  return (
    <Section title="Kolom isian">
      <GlassSearchField
        hint="Cari aplikasi"
        label="Cari aplikasi"
        value={search}
        onChange={setSearch}
      />
      <TextField
        label="Kode verifikasi"
        value={code}
        onChange={setCode}
        digitsOnly
        maxLength={6}
        hint="6 angka dari e-mail"
        autoComplete="one-time-code"
        testId="code-field"
      />
      <TextField label="E-mail" type="email" autoComplete="email" placeholder="nama@contoh.id" />
      <TextField label="Kata sandi" type="password" autoComplete="current-password" />
      <TextField label="Nama anak" defaultValue="Ra" error="Nama terlalu pendek" />
      <TextField label="Tidak bisa diubah" defaultValue="Terkunci" isDisabled />
      <TextField label="Pesan" multiline maxLength={200} hint="Dikirim ke HP anak" />
    </Section>
  );
}

function SelectionSection() {
  const [duration, setDuration] = useState<'15' | '30' | '60'>('30');
  const [filters, setFilters] = useState({ blocked: true, limited: false });
  const [on, setOn] = useState(true);
  const [minutes, setMinutes] = useState(60);
  return (
    <Section title="Pilihan">
      <ChoiceChips
        label="Durasi"
        selected={duration}
        onChange={setDuration}
        options={[
          { id: '15', label: '15 menit' },
          { id: '30', label: '30 menit' },
          { id: '60', label: '1 jam' },
        ]}
      />
      <div className="kg-row kg-wrap">
        <FilterChip
          isSelected={filters.blocked}
          onChange={(v) => setFilters((f) => ({ ...f, blocked: v }))}
        >
          Diblokir
        </FilterChip>
        <FilterChip
          isSelected={filters.limited}
          onChange={(v) => setFilters((f) => ({ ...f, limited: v }))}
        >
          Dibatasi
        </FilterChip>
        <FilterChip isSelected={false} onChange={() => {}} isDisabled>
          Tidak tersedia
        </FilterChip>
      </div>
      <Switch isSelected={on} onChange={setOn}>
        Jam tidur aktif
      </Switch>
      <Switch isSelected isDisabled>
        Dikunci orang tua
      </Switch>
      <Checkbox defaultSelected>Saya setuju</Checkbox>
      <Checkbox isIndeterminate>Sebagian aplikasi</Checkbox>
      <Checkbox isDisabled>Tidak tersedia</Checkbox>
      <Slider
        label="Batas harian"
        value={minutes}
        onChange={setMinutes}
        min={15}
        max={480}
        step={15}
        formatValue={(v) => `${v} menit`}
        testId="limit-slider"
      />
    </Section>
  );
}

function MenusSection() {
  const children = [
    { id: 'a', label: 'Alya' },
    { id: 'b', label: 'Bima' },
    { id: 'c', label: 'Citra Kusumawardhani' },
  ] as const;
  const [child, setChild] = useState<'a' | 'b' | 'c'>('a');
  return (
    <Section title="Tooltip dan menu">
      <div className="kg-row">
        <WithTooltip label="Tambah anak">
          <Button className="k-icon-button-glass" aria-label="Tambah anak">
            <Plus aria-hidden="true" />
          </Button>
        </WithTooltip>
        <PopupMenu
          label="Pilih anak"
          items={children}
          selected={child}
          onSelect={setChild}
          dividers
        >
          <Button className="k-button-outlined k-button-inline" data-testid="child-menu">
            {children.find((c) => c.id === child)?.label}
          </Button>
        </PopupMenu>
      </div>
    </Section>
  );
}

function RefreshSection() {
  const [count, setCount] = useState(0);
  return (
    <Section title="Tarik untuk memperbarui">
      <PullToRefresh
        className="kg-refresh"
        testId="refresh-list"
        label="Daftar contoh"
        onRefresh={() =>
          new Promise<void>((resolve) =>
            setTimeout(() => {
              setCount((c) => c + 1);
              resolve();
            }, 800),
          )
        }
      >
        <ul className="kg-list">
          <li className="k-list-row">Diperbarui {count} kali</li>
          {Array.from({ length: 10 }, (_, i) => (
            <li key={i} className="k-list-row">
              Baris {i + 1}
            </li>
          ))}
        </ul>
      </PullToRefresh>
    </Section>
  );
}

function NavBarSection() {
  const [tab, setTab] = useState(0);
  return (
    <Section title="Bilah navigasi">
      <div className="kg-nav-frame">
        <GlassNavBar
          selected={tab}
          onSelect={setTab}
          badges={[0, 0, 2, 5]}
          items={[
            { icon: <House />, label: 'Beranda' },
            { icon: <LayoutGrid />, label: 'Aplikasi' },
            { icon: <Bell />, label: 'Peringatan' },
            { icon: <MessageCircle />, label: 'Pesan' },
            { icon: <Compass />, label: 'Pantau' },
          ]}
        />
      </div>
    </Section>
  );
}
