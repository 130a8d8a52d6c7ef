/*
 * Typed lookup tables turn a playback tone or a non-null content kind into its Lucide icon
 * component.
 */
import { Image, ListVideo, Pause, Play, Square, Video, type LucideIcon } from 'lucide-react';
import type { ContentIcon } from '../../monitor.ts';

export const simpleToneIcon: Record<'playing' | 'paused' | 'stopped', LucideIcon> = { playing: Play, paused: Pause, stopped: Square };

export const contentIcons: Record<NonNullable<ContentIcon>, LucideIcon> = { video: Video, image: Image, list: ListVideo };
