// The parts the period reports share: the table row, the two cards shown when
// there is too little data, the three line charts, the period view with its
// table and graph, and the report screen with its three tabs.
import { useEffect, useMemo, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import TableChartIcon from '@mui/icons-material/TableChartOutlined';
import { LineChart, lineClasses } from '@mui/x-charts/LineChart';
import { axisClasses } from '@mui/x-charts/ChartsAxis';
import type { DataPoint } from '../../models/abstract/data_point';
import { formatMoney } from '../../models/abstract/format';
import type { StoreLookup } from '../../models/store_lookup';
import { useRegistry, useStoresLoading } from '../../platform/registry_react';
import { darkColor, faintColor, muteColor, primaryColor, tertiaryColor, whiteColor } from '../../services/colors';
import { EnvProvider } from '../../models/env_provider';
import { ExpenseProvider } from '../../models/expense_model';
import { ReceiptProvider } from '../../models/receipt_model';
import { darkFS15W400, darkFS15W600, primaryFS13W400, primaryFS15W600, primaryFS17W600, redFS15W400, whiteFS16W600 } from '../../services/styles';
import { StoreLoadingIndicator } from '../../services/store_loading';
import { getShapeBorder, renderGlyph, type Glyph } from '../../services/glyphs';
import { ScreenAppBar, ScreenScaffold } from '../../services/screen_scaffold';
import { WindowedList } from '../../services/windowed_list';
import { describeChart, isShownAsLoss, reportAmountText, yLabel, type PeriodKind } from './report_series';

/** The window's inner height, followed as it changes (a turned phone). */
export function useScreenHeight(): number {
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 800 : window.innerHeight));
  useEffect(() => {
    const update = () => setHeight(window.innerHeight);
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}

/**
 * The currency code the reports show their sums with: the current branch's.
 * A user without a branch still sees the sums, without a code.
 */
export function reportCurrency(context: StoreLookup): string {
  return context.get(EnvProvider).currentBranch?.currency ?? '';
}

/** A box height of "the screen height less `offset`", never so small that its content vanishes. */
export function screenBoxHeight(screenHeight: number, offset: number): number {
  return Math.max(200, screenHeight - offset);
}

// ---------------------------------------------------------------------------
// Table row and empty cards

/** One row of a report table: the period and its amount, "--" when it rounds to 0.00, in red when a loss. */
export function ReportsTableRow({ dataPoint, currency }: { dataPoint: DataPoint; currency?: string }) {
  const registry = useRegistry();
  const amount = dataPoint.amount ?? 0;
  const code = currency ?? reportCurrency(registry);
  return (
    <Box role="row">
      <Box sx={{ display: 'flex', alignItems: 'stretch' }}>
        <Box role="cell" sx={{ flex: 1, py: 2, ...darkFS15W400 }}>
          {dataPoint.date}
        </Box>
        <Divider aria-hidden orientation="vertical" flexItem />
        <Box role="cell" sx={{ flex: 1, py: 2, textAlign: 'right', ...(isShownAsLoss(amount) ? redFS15W400 : darkFS15W400) }}>
          {reportAmountText(amount, code)}
        </Box>
      </Box>
      <Divider aria-hidden sx={{ borderColor: faintColor }} />
    </Box>
  );
}

function NotEnoughDataCard({ icon, text }: { icon: Glyph; text: string }) {
  return (
    <Paper elevation={0} sx={{ ...getShapeBorder(16), backgroundColor: whiteColor, px: '48px', py: '50px' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center' }}>
        {renderGlyph(icon, { sx: { fontSize: 150, color: primaryColor } })}
        <Box sx={{ height: 32 }} />
        <Box sx={primaryFS15W600}>{text}</Box>
      </Box>
    </Paper>
  );
}

export function NotEnoughDataForGraphWidget() {
  return <NotEnoughDataCard icon={ShowChartIcon} text="Not enough data to plot a graph." />;
}

export function NotEnoughDataForTableWidget() {
  return <NotEnoughDataCard icon={TableChartIcon} text="Not data to show." />;
}

// ---------------------------------------------------------------------------
// Charts

const LABEL_CHAR_WIDTH = 7.5;

function ReportLineChart({ points, kind, tooltipBackground, tooltipText }: { points: readonly DataPoint[]; kind: PeriodKind; tooltipBackground: string; tooltipText: string }) {
  const registry = useRegistry();
  const currency = reportCurrency(registry);
  const chart = useMemo(() => describeChart(points, kind), [points, kind]);
  const indexOf = useMemo(() => new Map(chart.xs.map((x, i) => [x, i])), [chart]);
  // Room for the longest left label; 40 holds the short ones.
  const leftWidth = Math.max(40, Math.ceil(8 + LABEL_CHAR_WIDTH * Math.max(...chart.yTicks.map((y) => yLabel(y).length))));
  // SVG text takes its colour from `fill`.
  const labelStyle = { ...primaryFS13W400, fill: primaryFS13W400.color };
  // Room on the right for half of the last bottom label (28 at least), so that it is not cut.
  const lastLabel = [...chart.xLabels].reverse().find((label) => label !== '') ?? '';
  const rightWidth = Math.max(28, Math.ceil(8 + (LABEL_CHAR_WIDTH * lastLabel.length) / 2));
  return (
    <LineChart
      series={[
        {
          data: [...chart.ys],
          color: primaryColor,
          // Monotone: curved, and never overshooting the points, so the line stays inside the range.
          curve: 'monotoneX',
          showMark: false,
          area: false,
          valueFormatter: (value) => (value === null ? '' : `${formatMoney(value)} ${currency}`.trim()),
        },
      ]}
      xAxis={[
        {
          scaleType: 'point',
          data: [...chart.xs],
          valueFormatter: (value: number, context) => {
            const i = indexOf.get(value) ?? -1;
            return context.location === 'tick' ? (chart.xLabels[i] ?? '') : (chart.periods[i] ?? '');
          },
          tickInterval: (_value: number, index: number) => chart.xLabels[index] !== '',
          tickLabelInterval: () => true,
          tickLabelStyle: labelStyle,
          disableTicks: true,
          height: 22 + 20,
        },
      ]}
      yAxis={[
        {
          min: chart.yMin,
          max: chart.yMax,
          tickInterval: [...chart.yTicks],
          valueFormatter: (value: number) => yLabel(value),
          tickLabelStyle: labelStyle,
          disableLine: true,
          disableTicks: true,
          width: leftWidth + 20,
        },
      ]}
      grid={{ horizontal: false, vertical: false }}
      hideLegend
      margin={{ top: 16, right: rightWidth, bottom: 0, left: 0 }}
      slotProps={{ tooltip: { sx: { '& .MuiChartsTooltip-paper': { backgroundColor: tooltipBackground }, '& .MuiChartsTooltip-paper *': { color: tooltipText } } } }}
      sx={{
        [`& .${axisClasses.bottom} .${axisClasses.line}`]: { stroke: primaryColor, strokeWidth: 3 },
        [`& .${lineClasses.line}`]: { strokeWidth: 3, strokeLinecap: 'round', strokeLinejoin: 'round' },
      }}
    />
  );
}

/** The daily chart: days oldest first. */
export function dailyGraph(points: readonly DataPoint[]): ReactNode {
  return <ReportLineChart points={points} kind="day" tooltipBackground={tertiaryColor} tooltipText={darkColor} />;
}

export function monthlyGraph(points: readonly DataPoint[]): ReactNode {
  return <ReportLineChart points={points} kind="month" tooltipBackground={muteColor} tooltipText={whiteColor} />;
}

export function yearlyGraph(points: readonly DataPoint[]): ReactNode {
  return <ReportLineChart points={points} kind="year" tooltipBackground={muteColor} tooltipText={whiteColor} />;
}

// ---------------------------------------------------------------------------
// The period view

export type ReportView = 'table' | 'graph';

/** How far the table and chart boxes stop short of the screen height. */
export interface ReportBoxOffsets {
  readonly table: number;
  readonly chart: number;
}

export const defaultBoxOffsets: ReportBoxOffsets = { table: 334, chart: 316 };

export interface PeriodReportViewProps {
  tableTitle: string;
  chartTitle: string;
  /** The points step: run once, when the view first shows. */
  getDataPoints: (context: StoreLookup) => DataPoint[];
  /** The chart builder of the period kind. */
  graph: (points: readonly DataPoint[]) => ReactNode;
  offsets?: ReportBoxOffsets;
}

function ViewButton({ label, icon, selected, onPressed }: { label: string; icon: Glyph; selected: boolean; onPressed: () => void }) {
  return (
    <Button
      variant="outlined"
      fullWidth
      aria-pressed={selected}
      startIcon={renderGlyph(icon, { sx: { color: selected ? whiteColor : primaryColor } })}
      onClick={onPressed}
      sx={{
        flex: 1,
        ...(selected ? { backgroundColor: primaryColor, color: whiteColor, '&:hover': { backgroundColor: primaryColor } } : {}),
      }}
    >
      {label}
    </Button>
  );
}

function ReportCard({ title, children, padding }: { title: string; children: ReactNode; padding: string }) {
  return (
    <Paper elevation={0} sx={{ ...getShapeBorder(16), backgroundColor: whiteColor, p: padding }}>
      <Box component="h2" sx={{ m: 0, mb: 2, ...primaryFS17W600 }}>
        {title}
      </Box>
      <Divider sx={{ borderBottomWidth: 2 }} />
      {children}
    </Paper>
  );
}

/**
 * A tab of a period report: the points of its period kind, computed once,
 * shown as a table or as a line chart.
 */
export function PeriodReportView(props: PeriodReportViewProps) {
  // The points are computed once the history the reports read has loaded.
  const loading = useStoresLoading(ReceiptProvider, ExpenseProvider);
  return loading ? <StoreLoadingIndicator /> : <LoadedPeriodReportView {...props} />;
}

function LoadedPeriodReportView({ tableTitle, chartTitle, getDataPoints, graph, offsets = defaultBoxOffsets }: PeriodReportViewProps) {
  const registry = useRegistry();
  const screenHeight = useScreenHeight();
  const [view, setView] = useState<ReportView>('table');
  const [dataPoints] = useState<DataPoint[]>(() => getDataPoints(registry));

  const buildTable = () => {
    if (dataPoints.length === 0) return <NotEnoughDataForTableWidget />;
    const currency = reportCurrency(registry);
    return (
      <ReportCard title={tableTitle} padding="24px">
        <Box role="table" aria-label={tableTitle}>
          <Box role="row" sx={{ display: 'flex', alignItems: 'stretch', ...darkFS15W600 }}>
            <Box role="columnheader" sx={{ flex: 1, py: 2 }}>
              Date
            </Box>
            <Divider aria-hidden orientation="vertical" flexItem />
            <Box role="columnheader" sx={{ flex: 1, py: 2, textAlign: 'right' }}>
              Amount
            </Box>
          </Box>
          <Divider aria-hidden sx={{ borderBottomWidth: 2 }} />
          <Box sx={{ height: screenBoxHeight(screenHeight, offsets.table) }}>
            <WindowedList<DataPoint> scroll="own" markup="rows" records={dataPoints} rowKey={(point, index) => point.date ?? index} renderRow={(point) => <ReportsTableRow dataPoint={point} currency={currency} />} />
          </Box>
        </Box>
      </ReportCard>
    );
  };

  const buildGraph = () => {
    if (dataPoints.length < 3) return <NotEnoughDataForGraphWidget />;
    return (
      <ReportCard title={chartTitle} padding="24px 40px 32px 24px">
        <Box sx={{ height: 24 }} />
        <Box role="figure" aria-label={chartTitle} sx={{ height: screenBoxHeight(screenHeight, offsets.chart) }}>
          {graph(dataPoints)}
        </Box>
      </ReportCard>
    );
  };

  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Box sx={{ display: 'flex', gap: '4px' }}>
        <ViewButton label="View Table" icon={TableChartIcon} selected={view === 'table'} onPressed={() => setView('table')} />
        <ViewButton label="View Graph" icon={ShowChartIcon} selected={view === 'graph'} onPressed={() => setView('graph')} />
      </Box>
      <Box sx={{ height: 8 }} />
      {view === 'table' ? buildTable() : buildGraph()}
    </Box>
  );
}

// ---------------------------------------------------------------------------
// The report screen

export const reportTabLabels = ['Daily Reports', 'Monthly Reports', 'Annual Reports'] as const;

const SWIPE_DISTANCE = 60;

export interface PeriodReportScreenProps {
  title: ReactNode;
  /** The title bar's height above the tabs. */
  toolbarHeight?: number;
  /** The daily, monthly and yearly views. */
  views: readonly [ReactNode, ReactNode, ReactNode];
}

/**
 * A report with its three tabs. A tab's view is built the first time it is
 * shown and then kept, so its points and its table/graph choice stay while
 * the report is open. A sideways swipe on the body changes the tab.
 */
export function PeriodReportScreen({ title, toolbarHeight = 101, views }: PeriodReportScreenProps) {
  const [tab, setTab] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const touch = useRef<{ x: number; y: number } | null>(null);

  const select = (index: number) => {
    if (index < 0 || index >= views.length) return;
    setTab(index);
    setVisited((shown) => (shown.has(index) ? shown : new Set([...shown, index])));
  };

  const onTouchStart = (event: TouchEvent) => {
    const point = event.touches[0];
    touch.current = point ? { x: point.clientX, y: point.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = touch.current;
    const point = event.changedTouches[0];
    touch.current = null;
    if (!start || !point) return;
    const dx = point.clientX - start.x;
    const dy = point.clientY - start.y;
    if (Math.abs(dx) < SWIPE_DISTANCE || Math.abs(dx) < 2 * Math.abs(dy)) return;
    select(dx < 0 ? tab + 1 : tab - 1);
  };

  const tabBar = (
    <Tabs
      value={tab}
      onChange={(_event, value: number) => select(value)}
      variant="scrollable"
      scrollButtons={false}
      textColor="inherit"
      slotProps={{ indicator: { style: { backgroundColor: whiteColor } } }}
      sx={{ minHeight: 44, height: 44 }}
    >
      {reportTabLabels.map((label) => (
        <Tab key={label} label={label} sx={{ ...whiteFS16W600, textTransform: 'none', minHeight: 44, height: 44, px: '4px', mx: 1, minWidth: 0 }} />
      ))}
    </Tabs>
  );

  return (
    <ScreenScaffold appBar={<ScreenAppBar title={title} height={toolbarHeight} bottom={tabBar} />}>
      <Box onTouchStart={onTouchStart} onTouchEnd={onTouchEnd} sx={{ minHeight: '100%' }}>
        {views.map((view, index) =>
          visited.has(index) ? (
            <Box key={index} role="tabpanel" hidden={index !== tab} aria-label={reportTabLabels[index]}>
              {view}
            </Box>
          ) : null,
        )}
      </Box>
    </ScreenScaffold>
  );
}
