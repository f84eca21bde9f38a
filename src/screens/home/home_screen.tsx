/*
 * Puts together the app's start: tiles that open other screens, the month's figures, a card for
 * saved receipts, and a header with a menu and a sign-out button. useDashboard supplies the
 * figures and the refresh shared by the pull-down control and the retry button. The grid reports
 * its measured width back to HomeScreen, which works out the cell size and passes it down again.
 * Values too long for their cell are shrunk, by the platform on native and by measuring a hidden
 * copy on the web.
 */
import { monthName } from '@contract/calendar';
import { formatBrl } from '@contract/money';
import { memo, useLayoutEffect, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  ScrollView,
  StyleSheet,
  type TextStyle,
  useWindowDimensions,
  View,
} from 'react-native';
import { ActivityIndicator, Card, Text, Tooltip } from 'react-native-paper';

import { appFont, bodyTextStyle, toviraColors } from '@/widgets/theme';
import { useApi } from '@/hooks/use_api';
import { useBusyAction } from '@/hooks/use_busy_action';
import { usePullToRefresh } from '@/hooks/use_pull_to_refresh';
import { useStillShown } from '@/hooks/use_still_shown';
import type { Dashboard } from '@/models/dashboard';
import {
  PURCHASE_LIST_TITLE,
  type RouteArgs,
  type RouteName,
  type ScreenProps,
} from '@/navigation/routes';
import { usePushAndWait } from '@/navigation/use_push_and_wait';
import { ActionTile, type IconName } from '@/widgets/action_tile';
import { AppCard } from '@/widgets/app_card';
import { OutlinedButton } from '@/widgets/buttons';
import { useConfirm } from '@/widgets/confirm_dialog';
import { DecorativeIcon } from '@/widgets/plain_icon';
import { useDashboard } from '@/queries/use_dashboard';
import { ToviraLogo } from '@/widgets/tovira_logo';
import { pageHeading, sectionHeading } from '@/widgets/heading';
import { TouchIconButton } from '@/widgets/touch_icon_button';

import { CategorySummary } from './category_summary';
import { HomeMenu } from './home_menu';
import { SavedReceiptsCard } from './saved_receipts_card';

/**
 * Signing out is handed to the caller, because leaving the signed-in screens is not something this
 * one does itself.
 */
export type HomeScreenProps = ScreenProps<'Home'> & { onSignedOut: () => void };

const PAGE_PADDING = 20;
/**
 * Used both in the cell arithmetic and in the grid's style; the two must agree, or a row would
 * wrap or fall short of the width.
 */
const GRID_GAP = 12;
/** Above this window width the summary shows its three cards on one row. */
const WIDE_WINDOW = 620;
/** Width to height of every summary cell. */
const CELL_ASPECT = 1.12;
const VALUE_FONT_SIZE = 23;

/** The font size that makes a text of `naturalWidth` (at `baseSize`) fit; never larger. */
export function fittedFontSize(baseSize: number, naturalWidth: number, available: number): number {
  // Zero stands for a width not measured yet, so the base size is kept until both are known; this
  // also rules out dividing by zero.
  if (naturalWidth <= 0 || available <= 0 || naturalWidth <= available) return baseSize;
  // Rounded down so sub-pixel text widths cannot tip the line into an ellipsis.
  return Math.floor(baseSize * (available / naturalWidth) * 10) / 10;
}

/** Cell size of a grid of `columns` filling `width` with the gaps between them. */
export function summaryCellSize(width: number, columns: number) {
  // Rounded down so the row never overflows by a fraction and wraps.
  const cellWidth = Math.max(0, Math.floor((width - GRID_GAP * (columns - 1)) / columns));
  // Example: 360 wide in two columns gives (360 - 12) / 2 = 174, and a height of 174 / 1.12, about
  // 155.4.
  return { width: cellWidth, height: cellWidth / CELL_ASPECT };
}

/** The signed-in start: the three main actions and the current month's summary. */
export function HomeScreen({ navigation, onSignedOut }: HomeScreenProps) {
  const api = useApi();
  // Read through .current after each wait in the logout, since the screen may have gone away in
  // the meantime.
  const shown = useStillShown();
  const confirm = useConfirm();
  const pushAndWait = usePushAndWait();
  // Loaded again on the way back from any of the actions, however it ended: the summary may have
  // changed.
  const { query: _dashboard, refresh: _refresh } = useDashboard();
  const pullToRefresh = usePullToRefresh(_refresh);
  const window = useWindowDimensions();
  // Null until the grid's first layout. It is kept here, not in the grid, so the width survives
  // while a spinner replaces the grid during a reload.
  const [gridWidth, setGridWidth] = useState<number | null>(null);
  // The limit itself still counts as narrow: 620 gives two columns, 621 three.
  const columns = window.width > WIDE_WINDOW ? 3 : 2;
  // Before the first measurement the width is estimated as the window less the page's padding on
  // both sides: 400 gives 360.
  const cell = summaryCellSize(gridWidth ?? window.width - 2 * PAGE_PADDING, columns);

  // RouteArgs ties the parameters to the route name, so a tile with the wrong ones does not
  // compile. The promise is dropped because the tiles have nothing to do after the visit.
  function _open<R extends RouteName>(...args: RouteArgs<R>) {
    void pushAndWait<R>(...args);
  }

  const { run: _logout } = useBusyAction(async () => {
    const yes = await confirm({
      title: 'Sair do aplicativo?',
      content: 'Você precisará informar o usuário e a senha para entrar novamente.',
      cancelLabel: 'Continuar aqui',
      confirmLabel: 'Sair',
      dismissable: true,
    });
    // Stops on a refusal, and also if the screen left while the dialog was open, so no logout is
    // sent for it.
    if (!yes || !shown.current) return;
    try {
      await api.logout();
    } catch {
      // The token is forgotten even when the service could not be told (no network, say),
      // so the user is signed out on this device either way.
    }
    // Checked again because the request may have taken a while; the caller is told only if this
    // screen is still there.
    if (shown.current) onSignedOut();
  });

  // A layout effect sets the header before the screen is painted, so the default title does not
  // flash up first. The header's buttons close over _logout and pushAndWait, so both are
  // dependencies; otherwise it could keep calling old ones.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <ToviraLogo size={48} showCaption />,
      headerRight: () => (
        <View style={styles.headerActions}>
          <HomeMenu onOpenCategories={() => void pushAndWait('Categories')} />
          <_LogoutButton onPress={() => void _logout()} />
        </View>
      ),
    });
  }, [navigation, _logout, pushAndWait]);

  // isFetching is tested first, so every load, including a retry after a failure, shows the
  // spinner in place of the old content. The failure card also covers having no data at all. The
  // tiles and the saved receipts stay usable whatever state the summary is in.
  return (
    <ScrollView
      testID="home-scroll"
      contentContainerStyle={styles.page}
      refreshControl={pullToRefresh}
    >
      <View style={styles.intro}>
        <Text variant="headlineMedium" {...pageHeading}>
          O que deseja fazer?
        </Text>
        <Text variant="bodyMedium" style={bodyTextStyle}>
          Escolha uma opção abaixo.
        </Text>
      </View>
      <View style={styles.tiles}>
        <ActionTile
          icon="line-scan"
          title="Ler nota ou cupom com IA"
          subtitle="Foto ou várias fotos do cupom"
          highlighted
          onTap={() => _open('Scan')}
        />
        <ActionTile
          icon="receipt-text"
          title="Todas as compras"
          subtitle="Busque e consulte qualquer compra"
          onTap={() => _open('PurchaseList', { title: PURCHASE_LIST_TITLE })}
        />
        <ActionTile
          icon="file-chart"
          title="Histórico de compras"
          subtitle="Relatório por período, loja, XLS e PDF"
          onTap={() => _open('PurchaseHistoryReport')}
        />
        <ActionTile
          icon="tag-outline"
          title="Produtos"
          subtitle="Preços do que você compra"
          onTap={() => _open('ProductList')}
        />
      </View>
      <Text variant="titleLarge" {...sectionHeading} style={styles.summaryTitle}>
        {summaryTitle(_dashboard.data?.from ?? '')}
      </Text>
      {_dashboard.isFetching ? (
        <View style={styles.spinner}>
          <ActivityIndicator testID="summary-loading" />
        </View>
      ) : _dashboard.isError || _dashboard.data === undefined ? (
        <_SummaryFailure onRetry={() => void _refresh()} />
      ) : (
        <>
          <_SummaryGrid
            figures={_dashboard.data}
            cell={cell}
            onLayout={(event) => setGridWidth(event.nativeEvent.layout.width)}
          />
          <CategorySummary figures={_dashboard.data} onOpenBudget={() => _open('Budget')} />
        </>
      )}
      <SavedReceiptsCard onOpen={() => _open('SavedReceipts')} />
    </ScrollView>
  );
}

/** "Gasto em dezembro": the month of the summary's period, or the device's while it loads. */
function summaryTitle(from: string): string {
  // Takes the month from the start of an ISO date: "2026-12-01" gives "12". The empty string
  // passed while there is no data does not match and leaves month undefined.
  const month = /^\d{4}-(\d{2})/.exec(from)?.[1];
  // getMonth counts from 0, so 1 is added to match the 1 to 12 read from the date.
  return `Gasto em ${monthName(month === undefined ? new Date().getMonth() + 1 : Number(month))}`;
}

function _LogoutButton({ onPress }: { onPress: () => void }) {
  return (
    <Tooltip title="Sair">
      <TouchIconButton
        icon="logout"
        iconColor={toviraColors.ink}
        accessibilityLabel="Sair"
        testID="logout-button"
        onPress={onPress}
      />
    </Tooltip>
  );
}

/**
 * Takes the place of both the grid and the category card. The cloud is decorative, as the sentence
 * beneath already says what happened.
 */
function _SummaryFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <AppCard testID="summary-failure">
      <Card.Content style={styles.failure}>
        <DecorativeIcon
          name="cloud-off-outline"
          size={36}
          color={toviraColors.body}
          direction="ltr"
        />
        <Text variant="bodyLarge" style={[bodyTextStyle, styles.centred]}>
          Não foi possível atualizar o resumo.
        </Text>
        <OutlinedButton icon="refresh" onPress={onRetry}>
          Tentar novamente
        </OutlinedButton>
      </Card.Content>
    </AppCard>
  );
}

type _SummaryGridProps = {
  figures: Dashboard;
  /**
   * Worked out by the parent from the width that onLayout reports, so all three cells share one
   * size.
   */
  cell: { width: number; height: number };
  onLayout: (event: LayoutChangeEvent) => void;
};

function _SummaryGrid({ figures, cell, onLayout }: _SummaryGridProps) {
  return (
    <View testID="summary-grid" style={styles.grid} onLayout={onLayout}>
      <_Summary
        label="Gasto no mês"
        value={formatBrl(figures.monthTotalCents)}
        icon="cash-multiple"
        size={cell}
      />
      <_Summary label="Compras no mês" value={figures.monthCount} icon="receipt-text" size={cell} />
      <_Summary
        label="Ticket médio"
        value={formatBrl(figures.avgTicketCents)}
        icon="calculator"
        size={cell}
      />
    </View>
  );
}

type _SummaryProps = {
  label: string;
  /**
   * Already formatted for display, the count included, which is why it is text and not a number.
   */
  value: string;
  icon: IconName;
  size: { width: number; height: number };
};

/**
 * The group is one accessible element labelled "label: value", because on screen the value comes
 * before its label and would be read in that order.
 */
function _Summary({ label, value, icon, size }: _SummaryProps) {
  return (
    <AppCard testID="summary-card" style={size} contentStyle={styles.fill}>
      <View style={styles.summary} accessible accessibilityLabel={`${label}: ${value}`}>
        <DecorativeIcon name={icon} size={30} color={toviraColors.primary} direction="ltr" />
        <_FittedValue text={value} style={styles.summaryValue} />
        <Text numberOfLines={2} style={[bodyTextStyle, styles.summaryLabel]}>
          {label}
        </Text>
      </View>
    </AppCard>
  );
}

/** One line of text shrunk (never enlarged) to the width it is given. */
function _FittedValue({ text, style }: { text: string; style: TextStyle }) {
  // The platform does not change while the app runs, so one branch is used throughout. The web
  // version is a component of its own because it needs state, which the native one does not.
  if (Platform.OS === 'web') return <_WebFittedValue text={text} style={style} />;
  return (
    <Text testID="summary-value" numberOfLines={1} adjustsFontSizeToFit style={style}>
      {text}
    </Text>
  );
}

/**
 * Browsers ignore adjustsFontSizeToFit: the text is laid out once more, hidden and unconstrained,
 * to learn its natural width, and the shown copy gets the font size that fits.
 */
const _WebFittedValue = memo(function WebFittedValue({
  text,
  style,
}: {
  text: string;
  style: TextStyle;
}) {
  // Both widths start at 0, for which fittedFontSize returns the base size; the first paint is
  // therefore unshrunk until the layouts report.
  const [available, setAvailable] = useState(0);
  const [natural, setNatural] = useState(0);
  const baseSize = style.fontSize ?? VALUE_FONT_SIZE;
  // A text 300 wide in a box of 150 goes from 23 to 11.5. The hidden copy keeps the base style, so
  // shrinking the shown one does not alter the natural width and set off another round.
  const fontSize = fittedFontSize(baseSize, natural, available);
  // The outer box measures the room there is, the hidden copy the room wanted. aria-hidden keeps
  // the copy from being read out a second time, and pointerEvents lets taps through it.
  return (
    <View style={styles.fitBox} onLayout={(event) => setAvailable(event.nativeEvent.layout.width)}>
      <Text testID="summary-value" numberOfLines={1} style={[style, { fontSize }]}>
        {text}
      </Text>
      <View style={styles.measureBox} pointerEvents="none" aria-hidden>
        <Text
          style={[style, styles.measureText]}
          onLayout={(event) => setNatural(event.nativeEvent.layout.width)}
        >
          {text}
        </Text>
      </View>
    </View>
  );
});

/**
 * The value's line height follows from its font size: 23 * 1.22 is 28.06, rounded to 28.
 * measureText aligns to the start so that it is as wide as its text; stretched, it would report
 * the whole 10000 of its box.
 */
const styles = StyleSheet.create({
  page: { padding: PAGE_PADDING, paddingBottom: 32, gap: 16 },
  headerActions: { flexDirection: 'row', alignItems: 'center' },
  intro: { gap: 4 },
  tiles: { gap: 12 },
  summaryTitle: { marginTop: 8 },
  spinner: { alignItems: 'center', justifyContent: 'center', paddingVertical: 32 },
  failure: { alignItems: 'center', gap: 12, paddingVertical: 20 },
  centred: { textAlign: 'center' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: GRID_GAP },
  fill: { flex: 1 },
  summary: { flex: 1, justifyContent: 'space-between', padding: 16 },
  summaryValue: {
    ...appFont(900),
    fontSize: VALUE_FONT_SIZE,
    lineHeight: Math.round(VALUE_FONT_SIZE * 1.22),
    color: toviraColors.primary,
    textAlign: 'left',
  },
  summaryLabel: { ...appFont(700), fontSize: 15, lineHeight: 19 },
  fitBox: { alignSelf: 'stretch', overflow: 'hidden' },
  // Wide enough that the text never wraps; it is only measured, never seen.
  measureBox: { position: 'absolute', left: 0, top: 0, width: 10000, opacity: 0 },
  measureText: { alignSelf: 'flex-start' },
});
