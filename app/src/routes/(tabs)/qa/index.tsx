export { QaScreen as default } from '@/features/qa/presentation/qa_screen';
