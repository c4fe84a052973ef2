export { ScanScreen as default } from '@/features/scan/presentation/scan_screen';
