// The small widgets every screen uses, one file each, gathered here so that a screen imports them in one line.
// The Screen frame is imported from its own file: it holds the bottom bar, whose clock bar uses these widgets.
export { BackHeader } from '@/components/ui/BackHeader';
export { Badge } from '@/components/ui/Badge';
export { Button, type ButtonProps } from '@/components/ui/Button';
export { Card } from '@/components/ui/Card';
export { EmptyState } from '@/components/ui/EmptyState';
export { ScreenHeader } from '@/components/ui/ScreenHeader';
export { SectionTitle } from '@/components/ui/SectionTitle';
export { Spinner } from '@/components/ui/Spinner';
export { useGoBack } from '@/components/ui/useGoBack';
