/*
 * Draws the two charts of the playback analytics: a line chart over dates and a bar chart with one
 * group per media. Each component first reshapes its entries into flat points, then hands them to
 * recharts, which finds the values through the dataKey strings, so those must match the field
 * names of the points. Both share the colours, the tooltip style and a fixed height of 400 pixels.
 */
import {
  Bar, BarChart, CartesianGrid, Legend, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis,
} from 'recharts';
import { Card, CardContent, CardHeader, CardTitle } from '../../../ui/card.tsx';
import { audiencePoints, chartTitle, minutesOf, type MediaPerformance, type MediaPlaybackEntry } from '../../playbackAnalytics.ts';

// The theme's secondary is a surface tone; its foreground is the one that reads as a line or a bar.
const PRIMARY = 'var(--primary)';
const SECONDARY = 'var(--secondary-foreground)';
/**
 * Recharts styles its tooltip inline, with a white box by default, so theme classes would not
 * reach it. CSS variables passed here let the box follow the active theme.
 */
const tooltipStyle = { backgroundColor: 'var(--popover)', border: '1px solid var(--border)', borderRadius: 8, color: 'var(--popover-foreground)' };

export function AudienceChart({ data }: { data: readonly MediaPlaybackEntry[] }) {
  // The points have to carry `date`, `plays` and `time`, the keys read below. Both lines share one
  // Y axis, so play counts and minutes are drawn on the same scale.
  const points = audiencePoints(data);
  return (
    <Card>
      <CardHeader>
        <CardTitle className="text-lg">Audiência nos Últimos 14 Dias</CardTitle>
      </CardHeader>
      <CardContent className="px-2 sm:px-6">
        <ResponsiveContainer width="100%" height={400}>
          <LineChart data={points} margin={{ top: 8, right: 8, left: -16, bottom: 0 }}>
            <CartesianGrid strokeDasharray="3 3" className="stroke-border" />
            <XAxis dataKey="date" fontSize={12} />
            <YAxis fontSize={12} allowDecimals={false} />
            <Tooltip contentStyle={tooltipStyle} />
            <Legend />
            <Line type="monotone" dataKey="plays" name="Reproduções" stroke={PRIMARY} strokeWidth={2} dot />
            <Line type="monotone" dataKey="time" name="Tempo Total (min)" stroke={SECONDARY} strokeWidth={2} dot />
          </LineChart>
        </ResponsiveContainer>
      </CardContent>
    </Card>
  );
}

export function MediaPlayTimeChart({ data }: { data: readonly MediaPerformance[] }) {
  // Bars keep the order of the entries. Time is converted to minutes here because the legend
  // promises "(min)". With `interval={0}` recharts labels each group instead of skipping some,
  // which is why the labels are tilted and the axis gets 90 pixels of height.
  const bars = data.map((m) => ({ name: chartTitle(m.media_title), minutes: minutesOf(m.total_time), plays: m.total_plays }));
  return (
    <Card>
      <CardHeader>
        <CardTitle className="text-lg">Tempo de Exibição por Mídia</CardTitle>
      </CardHeader>
      <CardContent className="px-2 sm:px-6">
        <ResponsiveContainer width="100%" height={400}>
          <BarChart data={bars} margin={{ top: 8, right: 8, left: -16, bottom: 0 }}>
            <CartesianGrid strokeDasharray="3 3" className="stroke-border" />
            <XAxis dataKey="name" angle={-45} textAnchor="end" height={90} interval={0} fontSize={11} />
            <YAxis fontSize={12} allowDecimals={false} />
            <Tooltip contentStyle={tooltipStyle} />
            <Legend />
            <Bar dataKey="minutes" name="Tempo Total (min)" fill={PRIMARY} radius={[4, 4, 0, 0]} />
            <Bar dataKey="plays" name="Reproduções" fill={SECONDARY} radius={[4, 4, 0, 0]} />
          </BarChart>
        </ResponsiveContainer>
      </CardContent>
    </Card>
  );
}
