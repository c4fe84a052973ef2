export { TrainingResultScreen as default } from '@/features/training/presentation/training_result_screen';
